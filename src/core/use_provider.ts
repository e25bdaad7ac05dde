// The one bridge between the observable container and React: a component
// reads a provider's observable and is redrawn on every change of its value.

import { useSyncExternalStore } from 'react';
import { type Observable, type Provider, container } from '../providers/container';

/** The current value of a provider's observable; the component redraws whenever it changes. */
export function useProvider<T>(key: Provider<Observable<T>>): T {
  const observable = container().read(key);
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}

/** The provider's object itself (a notifier, the router), for calling its operations; no redraws. */
export function readProvider<T>(key: Provider<T>): T {
  return container().read(key);
}
