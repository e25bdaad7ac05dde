/*
 * Drives the router over an in-memory browser history and compares two things that move at
 * different times: the published stack, which changes at once, and the history entries, which
 * follow through a queue of asynchronous steps. The fake keeps entries and a position and reports
 * each traversal to the router's listener later, from a timer. Tests therefore await `settled`
 * before they look at the history or press back, and again after a back that the router answers
 * with a walk of its own.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserHistory } from '../platform/ports';
import { AppRouter } from './router_provider';

/** A browser history in memory: entries, a position, and popstate after each traversal (asynchronously, as browsers do). */
class FakeHistory implements BrowserHistory {
  /**
   * The null state is not one of the router's, so a router built on this history starts afresh and
   * writes its own stack into the entry.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  private listener: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get location(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _unused: string, url: string): void {
    // Pushing cuts off the entries ahead of the current one, as a browser does.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  go(delta: number): void {
    // The target is clamped to the ends, so a back on the first entry stays at index 0 and still
    // calls the listener.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      this.index = target;
      this.listener(this.state);
    });
  }
  onPopState(listener: (state: unknown) => void): void {
    this.listener = listener;
  }
  /** The user's back button. */
  async back(): Promise<void> {
    this.go(-1);
    // This timer is set after the one in `go` and is no shorter, so the listener has run when
    // `back` settles. A forward walk that the router queues in answer has not finished by then.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const locations = (router: AppRouter) => router.value.map((entry) => entry.location);

describe('AppRouter', () => {
  it('pushes screens as history entries and pops them with the back button', async () => {
    const history = new FakeHistory();
    const router = new AppRouter(history, '/');
    router.push('/settings');
    router.push('/scan?append=true');
    await router.settled();
    expect(history.entries.map((entry) => entry.url)).toEqual(['/', '/settings', '/scan?append=true']);
    await history.back();
    expect(locations(router)).toEqual(['/', '/settings']);
    router.pop();
    expect(locations(router)).toEqual(['/']);
    await router.settled();
    // The back moved from index 2 to 1, and the pop's own walk from 1 to 0.
    expect(history.index).toBe(0);
  });

  it('after go, the back button does not return into the stack that go left', async () => {
    const history = new FakeHistory();
    const router = new AppRouter(history, '/');
    router.push('/editor');
    router.push('/export');
    // The two pushes are still queued here. Once they have run the depth is 3, so `go` walks 1 - 3
    // = -2 entries and replaces the first.
    router.go('/');
    // The screen changes at once; the history catches up.
    expect(locations(router)).toEqual(['/']);
    await router.settled();
    expect(history.index).toBe(0);
    expect(history.location).toBe('/');
    router.push('/library?filter=receipt');
    await router.settled();
    await history.back();
    // The first back lands on home; this one is clamped there and shows the same one-screen stack
    // again.
    await history.back();
    expect(locations(router)).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  it('keeps the attached object of a screen in its history entry', async () => {
    const history = new FakeHistory();
    const router = new AppRouter(history, '/');
    router.push('/crop', ['/documents/pages/1upload.jpg']);
    router.push('/editor');
    await router.settled();
    await history.back();
    expect(router.value.at(-1)).toMatchObject({ location: '/crop', extra: ['/documents/pages/1upload.jpg'] });
  });

  it('restores the stack of the current entry after a reload, and starts afresh at another location', async () => {
    const history = new FakeHistory();
    const first = new AppRouter(history, '/');
    first.push('/settings');
    await first.settled();
    // A second router on the same history stands for a reload: the saved stack ends in the
    // location asked for, so it is restored whole.
    expect(locations(new AppRouter(history, '/settings'))).toEqual(['/', '/settings']);
    // A fresh start elsewhere opens above home, so back comes home first.
    const fresh = new FakeHistory();
    expect(locations(new AppRouter(fresh, '/library'))).toEqual(['/', '/library']);
    expect(fresh.entries.map((entry) => entry.url)).toEqual(['/', '/library']);
  });

  it('does not pop the last screen', async () => {
    const history = new FakeHistory();
    const router = new AppRouter(history, '/');
    router.pop();
    await router.settled();
    expect(locations(router)).toEqual(['/']);
  });

  // The two cases take different branches of `go`. From home the depth is 1, below the new 2, so
  // an entry is pushed without a walk. From the deeper stack it is 3, so the router walks back one
  // entry and replaces it.
  it.each([
    ['from home', [] as string[]],
    ['from a deeper stack', ['/settings', '/scan']],
  ])('go to a screen puts home below it, so back comes home (%s)', async (_name, pushed) => {
    const history = new FakeHistory();
    const router = new AppRouter(history, '/');
    for (const location of pushed) router.push(location);
    router.go('/library');
    expect(locations(router)).toEqual(['/', '/library']);
    await router.settled();
    // The slice ends at the current entry because the replaced walk leaves "/scan" ahead of it in
    // the deeper case.
    expect(history.entries.slice(0, history.index + 1).map((entry) => entry.url)).toEqual(['/', '/library']);
    await history.back();
    expect(locations(router)).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  it('an interceptor of the top screen takes the back: the screens and the history stay', async () => {
    const history = new FakeHistory();
    const router = new AppRouter(history, '/');
    router.go('/editor');
    await router.settled();
    // Index 1 is the editor, since `go` put home below it. Interceptors are looked up by this key,
    // not by location.
    const editorKey = router.value[1].key;
    let asked = 0;
    const remove = router.interceptBack(editorKey, () => {
      asked += 1;
      return true;
    });
    await history.back();
    // The back has already moved the history to home; settling waits for the forward walk of 2 - 1
    // = 1 entry that returns it to the editor.
    await router.settled();
    expect(asked).toBe(1);
    expect(locations(router)).toEqual(['/', '/editor']);
    expect(history.location).toBe('/editor');
    // A screen pushed above the editor is not held by the editor's interceptor.
    router.push('/preview');
    await router.settled();
    await history.back();
    expect(locations(router)).toEqual(['/', '/editor']);
    expect(asked).toBe(1);
    remove();
    await history.back();
    expect(locations(router)).toEqual(['/']);
  });

  it('an open overlay takes the back before the screen', async () => {
    const history = new FakeHistory();
    let overlayOpen = true;
    const router = new AppRouter(history, '/');
    router.closeOverlaysOnBack(() => {
      // Answers true once and then false, like a menu that closes on the first back, so the second
      // back reaches the screen's interceptor.
      const wasOpen = overlayOpen;
      overlayOpen = false;
      return wasOpen;
    });
    router.push('/settings');
    await router.settled();
    const screen: string[] = [];
    router.interceptBack(router.value[1].key, () => {
      screen.push('asked');
      // Returning false lets the back go through even though the screen was asked.
      return false;
    });
    await history.back();
    await router.settled();
    expect(locations(router)).toEqual(['/', '/settings']);
    expect(screen).toEqual([]);
    await history.back();
    expect(screen).toEqual(['asked']);
    expect(locations(router)).toEqual(['/']);
  });
});
