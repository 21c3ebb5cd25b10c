/*
 * Resolves repository keys to shared instances and passes the registry down the React tree through
 * a context. A lookup tries the instances already made, then the listed bindings, then the
 * function sources, and stores what it creates. The hook needs the provider above it and throws
 * otherwise.
 */
import { createContext, type ReactNode, useContext } from 'react';

import type { RepoBinding, RepoDeps, RepoKey, RepoSource } from '../core/repo_key';

/** Creates each repository at its first lookup and keeps that instance for the life of the root. */
export class RepoRegistry {
  private readonly bindings = new Map<RepoKey<unknown>, RepoBinding<unknown>>();
  private readonly instances = new Map<RepoKey<unknown>, unknown>();
  private readonly laterSources: (() => readonly RepoBinding<unknown>[])[] = [];

  constructor(
    readonly deps: RepoDeps,
    sources: readonly RepoSource[],
  ) {
    for (const source of sources) {
      // A function source is kept uncalled until a lookup misses the listed bindings; of two
      // listed bindings with the same key, the later one wins.
      if (typeof source === 'function') this.laterSources.push(source);
      else this.bindings.set(source.key, source);
    }
  }

  /** The binding of [key]: a listed one first, else the first later source that has one. */
  private bindingOf(key: RepoKey<unknown>): RepoBinding<unknown> | undefined {
    const listed = this.bindings.get(key);
    if (listed) return listed;
    for (const source of this.laterSources) {
      const found = source().find((binding) => binding.key === key);
      if (found) {
        this.bindings.set(key, found);
        return found;
      }
    }
    return undefined;
  }

  get<T>(key: RepoKey<T>): T {
    // Tests for the key, not the value, so even a falsy instance is created once.
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const binding = this.bindingOf(key);
    if (!binding) throw new Error(`No repository provided for ${key.description}`);
    const instance = binding.create(this.deps);
    // Stored only after `create` returns, so if it throws, the next lookup tries again.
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
