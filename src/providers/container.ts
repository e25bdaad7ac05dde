// A small observable-state container: notifiers that hold a value and
// announce each replacement once, derived observables that recompute when
// what they watch changes, and app-wide providers created on first use.

/** Something with a current value that tells subscribers when it changes. */
export interface Observable<T> {
  readonly value: T;
  /** Calls `listener` once after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** Holds a value that is replaced, never mutated, and announces every replacement once. */
export class Notifier<T> implements Observable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value and notifies every subscriber once. */
  protected set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * An observable computed from others: recomputed whenever one of the watched
 * observables announces a change. A computation that throws leaves `error`
 * set and `value` throwing it, so watchers see the failure.
 */
export class Derived<T> implements Observable<T> {
  private current!: { ok: true; value: T } | { ok: false; error: unknown };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly compute: () => T,
    watched: readonly Observable<unknown>[],
  ) {
    this.recompute();
    for (const source of watched) {
      source.subscribe(() => {
        this.recompute();
        for (const listener of [...this.listeners]) listener();
      });
    }
  }

  get value(): T {
    if (!this.current.ok) throw this.current.error;
    return this.current.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private recompute(): void {
    try {
      this.current = { ok: true, value: this.compute() };
    } catch (error) {
      this.current = { ok: false, error };
    }
  }
}

/** An app-wide object, made by `create` the first time a container reads it. */
export interface Provider<T> {
  readonly name: string;
  create(container: ProviderContainer): T;
}

export function provider<T>(name: string, create: (container: ProviderContainer) => T): Provider<T> {
  return { name, create };
}

/** Holds one instance of each provider, created on first use; tests replace them with overrides. */
export class ProviderContainer {
  private readonly instances = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly (readonly [Provider<unknown>, unknown])[] = []) {
    for (const [key, instance] of overrides) this.instances.set(key, instance);
  }

  read<T>(key: Provider<T>): T {
    if (!this.instances.has(key)) this.instances.set(key, key.create(this));
    return this.instances.get(key) as T;
  }
}

let appContainer = new ProviderContainer();

/** The container the app runs in. */
export function container(): ProviderContainer {
  return appContainer;
}

/** Replaces the app's container, e.g. by one with overrides in a test. */
export function setContainer(next: ProviderContainer): void {
  appContainer = next;
}
