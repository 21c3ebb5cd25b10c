import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Cubit, StateKind } from './base_bloc';
import type { RepoRegistry } from './repo_registry';

/** What a route closes when it goes away. */
export interface Closable {
  close(): void;
}

/** A holder class, used as the key its instances are looked up by. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per holder
export type HolderType<H> = abstract new (...args: any[]) => H;

export interface HolderBinding<H extends Closable = Closable> {
  type: HolderType<H>;
  create: (repos: RepoRegistry) => H;
}

export function bindHolder<H extends Closable>(
  type: HolderType<H>,
  create: (repos: RepoRegistry) => H,
): HolderBinding<H> {
  return { type, create };
}

/** The holders of one route: each created at its first lookup, all closed with the route. */
export class HolderScope {
  private readonly instances = new Map<HolderType<unknown>, Closable>();
  private closed = false;

  constructor(
    private readonly repos: RepoRegistry,
    private readonly bindings: readonly HolderBinding[],
  ) {}

  find<H>(type: HolderType<H>): H | undefined {
    const existing = this.instances.get(type);
    if (existing) return existing as H;
    if (this.closed) return undefined;
    const binding = this.bindings.find((b) => b.type === type);
    if (!binding) return undefined;
    const holder = binding.create(this.repos);
    this.instances.set(type, holder);
    return holder as H;
  }

  close(): void {
    this.closed = true;
    for (const holder of this.instances.values()) holder.close();
  }
}

const HolderContext = createContext<HolderScope | undefined>(undefined);

/** Provides the holders of [bindings] to the tree below and closes them when it unmounts. */
export function HolderProvider({
  repos,
  bindings,
  children,
}: {
  repos: RepoRegistry;
  bindings: readonly HolderBinding[];
  children: ReactNode;
}) {
  const [scope] = useState(() => new HolderScope(repos, bindings));
  useEffect(() => () => scope.close(), [scope]);
  return <HolderContext.Provider value={scope}>{children}</HolderContext.Provider>;
}

/** The nearest provided holder of [type], or undefined when none is provided. */
export function useMaybeHolder<H>(type: HolderType<H>): H | undefined {
  return useContext(HolderContext)?.find(type);
}

/** The nearest provided holder of [type]; throws when none is provided. */
export function useHolder<H>(type: HolderType<H>): H {
  const holder = useMaybeHolder(type);
  if (!holder) throw new Error(`No ${type.name} provided for this route`);
  return holder;
}

/** Re-renders with every state [holder] emits; returns the current one. */
export function useHolderState<S>(holder: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => holder.listen(onChange),
    () => holder.state,
    () => holder.state,
  );
}

/**
 * Re-renders with every state [holder] emits; returns the last state of [kind]
 * it held, so a screen draws, say, the last count while other states come and go.
 */
export function useLastState<S, K extends S>(
  holder: Cubit<S> | undefined,
  kind: StateKind<K>,
): K | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => holder?.listen(onChange) ?? (() => undefined),
    [holder],
  );
  return useSyncExternalStore(
    subscribe,
    () => holder?.lastOf(kind),
    () => holder?.lastOf(kind),
  );
}
