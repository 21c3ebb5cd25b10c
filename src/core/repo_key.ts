import type { HttpClient } from './http_transport';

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
  client: HttpClient;
}

export interface RepoBinding<T> {
  key: RepoKey<T>;
  create: (deps: RepoDeps) => T;
}

export function bindRepo<T>(key: RepoKey<T>, create: (deps: RepoDeps) => T): RepoBinding<T> {
  return { key, create };
}

/**
 * Where the root finds a repository: a binding, or bindings that come with code loaded later
 * (the web's chunk after the first paint), asked for a key no listed binding has. Only code
 * from that chunk looks those keys up, so the source is asked once it is in.
 */
export type RepoSource = RepoBinding<unknown> | (() => readonly RepoBinding<unknown>[]);
