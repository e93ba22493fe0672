import React, { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../utils/change_notifier';

type Ctor<T> = new () => T;

/** Holds one lazily created instance per shared-state class for the life of the root. */
export class ProviderRegistry {
  private readonly _instances = new Map<Ctor<unknown>, unknown>();
  private readonly _factories = new Map<Ctor<unknown>, () => unknown>();

  /** Tests (and the root) may supply a ready instance or a factory instead of the plain constructor. */
  register<T>(ctor: Ctor<T>, factoryOrInstance: T | (() => T)): void {
    if (typeof factoryOrInstance === 'function') {
      this._factories.set(ctor, factoryOrInstance as () => unknown);
    } else {
      this._instances.set(ctor, factoryOrInstance);
    }
  }

  read<T>(ctor: Ctor<T>): T {
    let instance = this._instances.get(ctor) as T | undefined;
    if (instance === undefined) {
      const factory = this._factories.get(ctor);
      instance = (factory ? factory() : new ctor()) as T;
      this._instances.set(ctor, instance);
    }
    return instance;
  }

  has(ctor: Ctor<unknown>): boolean {
    return this._instances.has(ctor);
  }

  disposeAll(): void {
    for (const instance of this._instances.values()) {
      if (instance instanceof ChangeNotifier) instance.dispose();
    }
    this._instances.clear();
  }
}

/** The registry of the running app; notification routing and services reach shared objects through it. */
export const appRegistry = new ProviderRegistry();

const RegistryContext = createContext<ProviderRegistry>(appRegistry);

export function ProviderScope({
  registry,
  children,
}: {
  registry?: ProviderRegistry;
  children: React.ReactNode;
}) {
  return <RegistryContext.Provider value={registry ?? appRegistry}>{children}</RegistryContext.Provider>;
}

/** Reads a shared object once, without subscribing. */
export function useReadProvider<T>(ctor: Ctor<T>): T {
  return useContext(RegistryContext).read(ctor);
}

/** Reads a shared object and re-renders the caller on every announcement. */
export function useProvider<T extends ChangeNotifier>(ctor: Ctor<T>): T {
  const instance = useContext(RegistryContext).read(ctor);
  const ref = useRef(instance);
  ref.current = instance;
  const subscribe = useCallback(
    (onChange: () => void) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    [instance],
  );
  useSyncExternalStore(
    subscribe,
    () => ref.current.version,
    () => ref.current.version,
  );
  return instance;
}
