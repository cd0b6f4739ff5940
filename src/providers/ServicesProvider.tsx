/**
 * How screens, widgets and their hooks obtain services: `useService(FirestoreService)` below the
 * `ServicesProvider` the root mounts. Each service is created on first use, once per provider, over
 * the adapters registered at that time; a class with a static `instance` (the push service) is
 * provided as that instance. A service is keyed by its class rather than listed in one object, so a
 * screen's chunk still carries the services only it uses. Tests hand their own instances to the
 * provider with `provide(Kind, instance)`.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';

/** A service class with a constructor that needs no arguments (each has defaults over the registries). */
export type ServiceKind<T> = new () => T;

/** One service given to the provider instead of the one it would create. */
export interface ServiceOverride {
  readonly kind: ServiceKind<unknown>;
  readonly instance: unknown;
}

export function provide<T>(kind: ServiceKind<T>, instance: T): ServiceOverride {
  return { kind, instance };
}

class Services implements ServiceSource {
  private readonly made = new Map<ServiceKind<unknown>, unknown>();

  constructor(overrides: readonly ServiceOverride[]) {
    for (const { kind, instance } of overrides) this.made.set(kind, instance);
  }

  get<T>(kind: ServiceKind<T>): T {
    if (this.made.has(kind)) return this.made.get(kind) as T;
    const shared = (kind as { readonly instance?: T }).instance;
    const created = shared !== undefined ? shared : new kind();
    this.made.set(kind, created);
    return created;
  }
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services = [],
  children,
}: {
  readonly services?: readonly ServiceOverride[];
  readonly children?: ReactNode;
}) {
  // The overrides are read once: services live as long as the provider.
  const [held] = useState(() => new Services(services));
  return <ServicesContext.Provider value={held}>{children}</ServicesContext.Provider>;
}

/** Services obtained after a wait, such as one whose code is loaded only when it is needed. */
export interface ServiceSource {
  get<T>(kind: ServiceKind<T>): T;
}

export function useServices(): ServiceSource {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useService needs a ServicesProvider above it');
  return services;
}

/** The provider's instance of `kind`, created on first use. */
export function useService<T>(kind: ServiceKind<T>): T {
  return useServices().get(kind);
}
