// One registry of platform services. Each runtime registers its adapters at
// start-up; services look them up by name when they need them.

import type { PlatformServices } from './ports';

type ServiceName = keyof PlatformServices;

const registered: Partial<PlatformServices> = {};

/**
 * Registers the adapter made by `create` under `name`. A registration that
 * fails is written to the developer log (when one is registered) and start-up
 * goes on without that service.
 */
export function registerPlatformService<K extends ServiceName>(name: K, create: () => PlatformServices[K]): void {
  try {
    registered[name] = create();
  } catch (error) {
    registered.devLog?.log(`Failed to register ${name}: ${String(error)}`);
  }
}

/** The adapter registered under `name`; throws when none is. */
export function platformService<K extends ServiceName>(name: K): PlatformServices[K] {
  const service = registered[name];
  if (service === undefined) throw new Error(`No ${name} is registered on this platform.`);
  return service;
}

/** Removes every registration; for tests that register their own fakes. */
export function resetPlatformServices(): void {
  for (const name of Object.keys(registered) as ServiceName[]) delete registered[name];
}
