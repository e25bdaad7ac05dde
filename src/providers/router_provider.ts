// The navigation stack of the app, kept in step with the browser's history so
// that the phone's back button is a pop.
//
// Every history entry of the app carries the whole stack that it shows, so a
// back or forward traversal restores exactly that stack. *push* adds a history
// entry; *pop* goes one entry back; *go* first walks back to the app's first
// entry and replaces it, so the back button never returns into the stack that
// *go* left (after an export goes home, back leaves the app instead of
// reopening the export screen).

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

  /**
   * Starts at `initialLocation`. When the current history entry is one of
   * ours for that location (a reload), its stack is restored.
   */
  constructor(
    private readonly history: BrowserHistory,
    initialLocation: string,
  ) {
    const saved = history.state;
    const restored =
      isHistoryState(saved) && saved.pagewellStack.at(-1)?.location === initialLocation ? saved.pagewellStack : undefined;
    const stack = restored ?? [newEntry(initialLocation, undefined)];
    super(stack);
    this.historyDepth = stack.length;
    if (restored === undefined) history.replaceState({ pagewellStack: stack }, '', initialLocation);
    history.onPopState((state) => this.arrived(state));
  }

  /** The location of the screen on top. */
  get location(): string {
    return this.value[this.value.length - 1].location;
  }

  /** Replaces the whole stack by the location's screen. */
  go(location: string, extra?: unknown): void {
    const stack = [newEntry(location, extra)];
    this.value = stack;
    this.changeHistory(async () => {
      if (this.historyDepth > 1) await this.traverse(1 - this.historyDepth);
      this.history.replaceState({ pagewellStack: stack }, '', location);
      this.historyDepth = 1;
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
    this.historyDepth = state.pagewellStack.length;
    this.value = state.pagewellStack;
  }
}

/** The app's router, built once on first use, starting at the browser's current location. */
export const routerProvider = provider('routerProvider', () => {
  const history = platformService('browserHistory');
  return new AppRouter(history, history.location);
});
