import { createContext, type ReactNode, useContext } from 'react';

import type { RepoBinding, RepoDeps, RepoKey } from '../core/repo_key';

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
