// Lazy state holders above every screen: each is built on first use and then shared for the app's life,
// so replacing or resetting screens never recreates them.
import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * The class itself is the lookup key, and the registry calls its constructor with no arguments.
 */
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

interface ScopeReader {
  read<T extends ChangeNotifier>(holder: HolderClass<T>): T;
}

class HolderRegistry implements ScopeReader {
  private readonly provided: ReadonlySet<HolderClass>;
  private readonly instances = new Map<HolderClass, ChangeNotifier>();

  constructor(holders: HolderClass[], overrides: Array<[HolderClass, ChangeNotifier]>) {
    this.provided = new Set(holders);
    // Overrides go straight into the instances, where read looks first, so an overridden holder
    // need not be listed and is not built.
    for (const [holder, instance] of overrides) this.instances.set(holder, instance);
  }

  read<T extends ChangeNotifier>(holder: HolderClass<T>): T {
    let instance = this.instances.get(holder);
    if (!instance) {
      if (!this.provided.has(holder)) {
        throw new Error(`${holder.name || 'This holder'} is not provided: list it in ProviderScope's holders`);
      }
      instance = new holder();
      // Stored only after the constructor has returned: if it throws, nothing is kept and the next
      // read tries again.
      this.instances.set(holder, instance);
    }
    return instance as T;
  }
}

const ScopeContext = createContext<HolderRegistry | null>(null);

export function ProviderScope(props: {
  holders: HolderClass[];
  overrides?: Array<[HolderClass, ChangeNotifier]>;
  children: ReactNode;
}) {
  // Built once: the holder list is fixed for the life of the scope.
  const [registry] = useState(() => new HolderRegistry(props.holders, props.overrides ?? []));
  return <ScopeContext.Provider value={registry}>{props.children}</ScopeContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(ScopeContext);
  if (!registry) throw new Error('Holders can only be read below a ProviderScope');
  return registry;
}

/**
 * Takes no subscription, so a change in the holder does not re-render the caller.
 */
export function useRead<T extends ChangeNotifier>(holder: HolderClass<T>): T {
  return useRegistry().read(holder);
}

/**
 * Re-renders the caller whenever the holder's version differs at a notification. The snapshot is
 * the version and not the holder, because the holder stays the same object when it changes and
 * React compares snapshots by identity. The callbacks are memoised per instance, since a new
 * subscribe function on each render would make React unsubscribe and subscribe again.
 */
export function useWatch<T extends ChangeNotifier>(holder: HolderClass<T>): T {
  const instance = useRead(holder);
  const subscribe = useCallback((onChange: () => void) => instance.addListener(onChange), [instance]);
  const version = useCallback(() => instance.version, [instance]);
  useSyncExternalStore(subscribe, version, version);
  return instance;
}

export function useProviderScope(): ScopeReader {
  return useRegistry();
}
