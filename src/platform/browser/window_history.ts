// The browser's own session history, for the app's navigation stack.

import type { BrowserHistory } from '../ports';

/**
 * Holds no state of its own: each read and write goes straight to `window`, so it can't drift from
 * the browser's history.
 */
export class WindowHistory implements BrowserHistory {
  get location(): string {
    return window.location.pathname + window.location.search;
  }

  get state(): unknown {
    return window.history.state;
  }

  pushState(state: unknown, unused: string, url: string): void {
    window.history.pushState(state, unused, url);
  }

  replaceState(state: unknown, unused: string, url: string): void {
    window.history.replaceState(state, unused, url);
  }

  /**
   * Returns before the move has happened; the new state arrives through `onPopState`, which
   * `pushState` and `replaceState` don't trigger.
   */
  go(delta: number): void {
    window.history.go(delta);
  }

  onPopState(listener: (state: unknown) => void): void {
    window.addEventListener('popstate', (event) => listener(event.state));
  }
}
