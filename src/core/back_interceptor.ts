// How a screen holds the user's back button: the router view tells each
// screen the key of its stack entry, and a screen registers its interceptor
// under that key, so it is asked only while that screen is on top.

import { createContext, useContext, useEffect } from 'react';
import { container } from '../providers/container';
import { type BackInterceptor, routerProvider } from '../providers/router_provider';

/** The key of the stack entry that a screen is drawn for. */
export const ScreenKey = createContext<string | undefined>(undefined);

/**
 * While `interceptor` is given and this screen is on top, the user's back
 * asks it first; when it returns true the screen stays (see AppRouter).
 */
export function useBackInterceptor(interceptor: BackInterceptor | undefined): void {
  const screenKey = useContext(ScreenKey);
  useEffect(() => {
    if (interceptor === undefined || screenKey === undefined) return;
    return container().read(routerProvider).interceptBack(screenKey, interceptor);
  }, [interceptor, screenKey]);
}

