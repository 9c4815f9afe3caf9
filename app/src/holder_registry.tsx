// App-wide holders, registered once around the root and looked up by type. Reading a
// holder through `useHolder` redraws the component whenever the holder notifies, or only
// when the part of it that the component shows has changed.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Listenable } from './models/listenable';

type HolderClass<T extends Listenable> = abstract new (...args: never[]) => T;

const Registry = createContext<ReadonlyMap<unknown, Listenable>>(new Map());

export function HolderRegistry({ holders, children }: { holders: readonly Listenable[]; children: ReactNode }) {
  const byType = new Map<unknown, Listenable>(holders.map((holder) => [holder.constructor, holder]));
  return <Registry.Provider value={byType}>{children}</Registry.Provider>;
}

/**
 * The registered holder of that type. The component redraws when `shown` gives another
 * answer after a notify (compared with `Object.is`); by default, on every notify.
 */
export function useHolder<T extends Listenable>(
  type: HolderClass<T>,
  shown: (holder: T) => unknown = (holder) => holder.version,
): T {
  const holder = useContext(Registry).get(type) as T | undefined;
  if (!holder) throw new Error(`${type.name} is not registered`);
  useSyncExternalStore(holder.subscribe, () => shown(holder));
  return holder;
}
