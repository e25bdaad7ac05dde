// The navigation stack of the app, kept in step with the browser's history so
// that the phone's back button is a pop.
//
// Every history entry of the app carries the whole stack that it shows, so a
// back or forward traversal restores exactly that stack. *push* adds a history
// entry; *pop* goes one entry back; *go* first walks back to the app's first
// entry and replaces it, so the back button never returns into the stack that
// *go* left (after an export goes home, back leaves the app instead of
// reopening the export screen). Every stack has the home screen at its
// bottom, so back from any screen that *go* opened (the library tab, the
// editor) comes home before it leaves the app.
//
// A screen can hold the user's back: an interceptor registered for the top
// screen is asked first, and when it takes the back (to close a dialog, or to
// ask before work is lost) the router walks the history forward again, so
// the screens and the history stay as they were. Walking forward adds no
// history entry, so the browser never takes the app's entries for ones it
// should skip.

import type { BrowserHistory } from '../platform/ports';
import { platformService } from '../platform/registry';
import { Notifier, provider } from './container';

/** One screen on the stack: its location text and the object attached to the navigation. */
export interface StackEntry {
  /** Unique for the run; React keys screens by it. */
  readonly key: string;
  /** A path with optional query, e.g. "/library?filter=receipt". */
  readonly location: string;
  /** Travels in the history state, so it must be structured-cloneable. */
  readonly extra?: unknown;
}

interface HistoryState {
  readonly pagewellStack: readonly StackEntry[];
}

/** Takes the user's back when it returns true; the screens then stay as they are. */
export type BackInterceptor = () => boolean;

const homeLocation = '/';

function isHome(location: string): boolean {
  return location === homeLocation || location.startsWith(`${homeLocation}?`);
}

function isHistoryState(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && Array.isArray((state as HistoryState).pagewellStack);
}

let keyCounter = 0;
function newEntry(location: string, extra: unknown): StackEntry {
  keyCounter += 1;
  return extra === undefined ? { key: `${Date.now()}-${keyCounter}`, location } : { key: `${Date.now()}-${keyCounter}`, location, extra };
}

export class AppRouter extends Notifier<readonly StackEntry[]> {
  /** History changes run one after another; a traversal must land before the next change. */
  private historyWork: Promise<void> = Promise.resolve();
  /** Set while the router itself walks the history, so that its arrival is not taken for the user's. */
  private awaitedTraversal: (() => void) | undefined;
  /** How many entries of the app the browser history holds up to the current one. */
  private historyDepth: number;
  /** The screens' interceptors of the user's back, by the key of the screen that registered them. */
  private readonly interceptors = new Map<string, BackInterceptor[]>();
  /** Asked before any screen's interceptor: an open dialog or menu closes on back. */
  private overlayBack: BackInterceptor = () => false;

  /**
   * Starts at `initialLocation`. When the current history entry is one of
   * ours for that location (a reload), its stack is restored; otherwise the
   * location opens above the home screen.
   */
  constructor(
    private readonly history: BrowserHistory,
    initialLocation: string,
  ) {
    const saved = history.state;
    const restored =
      isHistoryState(saved) && saved.pagewellStack.at(-1)?.location === initialLocation ? saved.pagewellStack : undefined;
    const stack = restored ?? AppRouter.stackTo(initialLocation, undefined, undefined);
    super(stack);
    this.historyDepth = stack.length;
    if (restored === undefined) {
      history.replaceState({ pagewellStack: stack.slice(0, 1) }, '', stack[0].location);
      if (stack.length > 1) history.pushState({ pagewellStack: stack }, '', initialLocation);
    }
    history.onPopState((state) => this.arrived(state));
  }

  /** The screens that lead to a location: home, then the location unless it is home; `home` is reused when given. */
  private static stackTo(location: string, extra: unknown, home: StackEntry | undefined): StackEntry[] {
    if (isHome(location)) return [newEntry(location, extra)];
    return [home ?? newEntry(homeLocation, undefined), newEntry(location, extra)];
  }

  /** The location of the screen on top. */
  get location(): string {
    return this.value[this.value.length - 1].location;
  }

  /** Replaces the whole stack by the screens that lead to the location: home, then the location. */
  go(location: string, extra?: unknown): void {
    const bottom = this.value[0];
    const stack = AppRouter.stackTo(location, extra, isHome(bottom.location) ? bottom : undefined);
    this.value = stack;
    this.changeHistory(async () => {
      // Back to the entry that the new top takes, then replace it. Only from
      // the first entry is one added, and then without a walk before it.
      if (this.historyDepth > stack.length) await this.traverse(stack.length - this.historyDepth);
      if (this.historyDepth < stack.length) {
        this.history.replaceState({ pagewellStack: stack.slice(0, 1) }, '', stack[0].location);
        this.history.pushState({ pagewellStack: stack }, '', location);
      } else {
        this.history.replaceState({ pagewellStack: stack }, '', location);
      }
      this.historyDepth = stack.length;
    });
  }

  /** Puts the location's screen on top of the current one. */
  push(location: string, extra?: unknown): void {
    const stack = [...this.value, newEntry(location, extra)];
    this.value = stack;
    this.changeHistory(async () => {
      this.history.pushState({ pagewellStack: stack }, '', location);
      this.historyDepth = stack.length;
    });
  }

  /** Goes back one screen; nothing when only one is left. */
  pop(): void {
    if (this.value.length <= 1) return;
    this.value = this.value.slice(0, -1);
    this.changeHistory(async () => {
      await this.traverse(-1);
      this.historyDepth -= 1;
    });
  }

  /**
   * Registers an interceptor of the user's back for the screen with the
   * entry key; it is asked only while that screen is on top, the latest
   * registered first. Returns the function that removes it.
   */
  interceptBack(screenKey: string, interceptor: BackInterceptor): () => void {
    const list = this.interceptors.get(screenKey) ?? [];
    this.interceptors.set(screenKey, [...list, interceptor]);
    return () => {
      const remaining = (this.interceptors.get(screenKey) ?? []).filter((item) => item !== interceptor);
      if (remaining.length === 0) this.interceptors.delete(screenKey);
      else this.interceptors.set(screenKey, remaining);
    };
  }

  /** Sets what closes an open dialog or menu on back; it is asked before the screens' interceptors. */
  closeOverlaysOnBack(interceptor: BackInterceptor): void {
    this.overlayBack = interceptor;
  }

  /** Settles when every history change asked for so far has been made; for tests. */
  settled(): Promise<void> {
    return this.historyWork;
  }

  private changeHistory(change: () => Promise<void>): void {
    this.historyWork = this.historyWork.then(change);
  }

  private traverse(delta: number): Promise<void> {
    return new Promise<void>((landed) => {
      this.awaitedTraversal = landed;
      this.history.go(delta);
    });
  }

  private arrived(state: unknown): void {
    const awaited = this.awaitedTraversal;
    if (awaited !== undefined) {
      // Our own walk: the stack was already published when it was asked for.
      this.awaitedTraversal = undefined;
      awaited();
      return;
    }
    // The user's back or forward button: show the stack of the entry arrived at.
    if (!isHistoryState(state)) return;
    const depth = state.pagewellStack.length;
    if (depth < this.historyDepth && this.backTaken()) {
      // Forward again to the entry that is still shown.
      const shownDepth = this.historyDepth;
      this.historyDepth = depth;
      this.changeHistory(async () => {
        await this.traverse(shownDepth - depth);
        this.historyDepth = shownDepth;
      });
      return;
    }
    this.historyDepth = depth;
    this.value = state.pagewellStack;
  }

  /** Whether an open overlay or the top screen takes the user's back. */
  private backTaken(): boolean {
    if (this.overlayBack()) return true;
    const top = this.value[this.value.length - 1];
    const interceptors = this.interceptors.get(top.key) ?? [];
    return [...interceptors].reverse().some((interceptor) => interceptor());
  }
}

/** The app's router, built once on first use, starting at the browser's current location. */
export const routerProvider = provider('routerProvider', () => {
  const history = platformService('browserHistory');
  return new AppRouter(history, history.location);
});
