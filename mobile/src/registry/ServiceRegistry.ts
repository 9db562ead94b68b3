/** A key for a service that has no class of its own (an interface such as the platform). */
export class ServiceToken<T> {
  // Carries the service type for the compiler only.
  private readonly phantom?: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape are keys
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | ServiceToken<T>;

type Registration =
  { kind: 'lazySingleton'; factory: () => unknown; instance?: unknown } | { kind: 'factory'; factory: () => unknown };

/** The process-wide service locator: lazy singletons and factories, keyed by type. */
export class ServiceRegistry {
  private readonly registrations = new Map<ServiceKey<unknown>, Registration>();

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.registrations.set(key, { kind: 'lazySingleton', factory });
  }

  registerFactory<T>(key: ServiceKey<T>, factory: () => T): void {
    this.registrations.set(key, { kind: 'factory', factory });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.registrations.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const registration = this.registrations.get(key);
    if (registration === undefined) {
      // A programming error: every lookup the app makes is registered at start-up.
      throw new Error(`ServiceRegistry: ${key.name} is not registered`);
    }
    if (registration.kind === 'factory') return registration.factory() as T;
    if (!('instance' in registration)) registration.instance = registration.factory();
    return registration.instance as T;
  }

  /** Forgets every registration (tests start each case from nothing). */
  reset(): void {
    this.registrations.clear();
  }
}

export const locator = new ServiceRegistry();
