import type { AxiosInstance } from 'axios';
import { createContext, type ReactNode, useContext } from 'react';

/** Runtime key of a repository interface; declare it next to the interface of the same name. */
export interface RepoKey<T> {
  readonly description: string;
  /** Phantom member that ties the key to its interface type. */
  readonly type?: T;
}

export function repoKey<T>(description: string): RepoKey<T> {
  return Object.freeze({ description });
}

/** What a repository is made from: the shared client and whatever else the root holds. */
export interface RepoDeps {
  client: AxiosInstance;
}

export interface RepoBinding<T> {
  key: RepoKey<T>;
  create: (deps: RepoDeps) => T;
}

export function bindRepo<T>(key: RepoKey<T>, create: (deps: RepoDeps) => T): RepoBinding<T> {
  return { key, create };
}

/** Creates each repository at its first lookup and keeps that instance for the life of the root. */
export class RepoRegistry {
  private readonly bindings = new Map<RepoKey<unknown>, RepoBinding<unknown>>();
  private readonly instances = new Map<RepoKey<unknown>, unknown>();

  constructor(
    readonly deps: RepoDeps,
    bindings: readonly RepoBinding<unknown>[],
  ) {
    for (const binding of bindings) this.bindings.set(binding.key, binding);
  }

  get<T>(key: RepoKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const binding = this.bindings.get(key);
    if (!binding) throw new Error(`No repository provided for ${key.description}`);
    const instance = binding.create(this.deps);
    this.instances.set(key, instance);
    return instance as T;
  }
}

const RepoContext = createContext<RepoRegistry | undefined>(undefined);

export function RepoProvider({
  registry,
  children,
}: {
  registry: RepoRegistry;
  children: ReactNode;
}) {
  return <RepoContext.Provider value={registry}>{children}</RepoContext.Provider>;
}

export function useRepoRegistry(): RepoRegistry {
  const registry = useContext(RepoContext);
  if (!registry) throw new Error('useRepoRegistry must be used below AppRoot');
  return registry;
}

/** The repository provided for [key]. */
export function useRepo<T>(key: RepoKey<T>): T {
  return useRepoRegistry().get(key);
}
