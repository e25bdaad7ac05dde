// The one bridge between the observable container and React: a component
// reads an observable (usually a provider's) and is redrawn on every change
// of its value.

import { useSyncExternalStore } from 'react';
import { type Observable, type Provider, container } from '../providers/container';

/** The current value of an observable (a screen's own controller, say); the component redraws whenever it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}

/** The current value of a provider's observable; the component redraws whenever it changes. */
export function useProvider<T>(key: Provider<Observable<T>>): T {
  return useObservable(container().read(key));
}

/** The provider's object itself (a notifier, the router), for calling its operations; no redraws. */
export function readProvider<T>(key: Provider<T>): T {
  return container().read(key);
}
