/*
 * Checks how RepoRegistry picks the repository for a key when its sources mix listed bindings with
 * functions that supply bindings later. Factories push their name into a made array when they run,
 * which shows what was built and how often.
 */
import { HttpClient } from '../../core/http_transport';
import { bindRepo, type RepoBinding, repoKey, type RepoSource } from '../../core/repo_key';
import { RepoRegistry } from '../repo_registry';

interface Named {
  name: string;
}

const IFirst = repoKey<Named>('IFirst');
const ILater = repoKey<Named>('ILater');
const IMissing = repoKey<Named>('IMissing');

/**
 * Takes the key in a second call so one helper can bind any name to any key. The name is recorded
 * inside the factory, so listing a binding alone adds nothing.
 */
function named(name: string, made: string[]): (key: typeof IFirst) => RepoBinding<unknown> {
  return (key) =>
    bindRepo(key, () => {
      made.push(name);
      return { name };
    });
}

describe('RepoRegistry', () => {
  // Sources are given as functions of made because the table is built before a test has its array.
  it.each<[string, (made: string[]) => RepoSource[], typeof IFirst, string]>([
    ['a listed binding', (made) => [named('first', made)(IFirst)], IFirst, 'first'],
    [
      'the last listing of a key',
      (made) => [named('old', made)(IFirst), named('new', made)(IFirst)],
      IFirst,
      'new',
    ],
    [
      'a later source for a key nothing lists',
      (made) => [named('first', made)(IFirst), () => [named('later', made)(ILater)]],
      ILater,
      'later',
    ],
    [
      'a listed binding before a later source',
      (made) => [() => [named('later', made)(IFirst)], named('listed', made)(IFirst)],
      IFirst,
      'listed',
    ],
  ])('answers with %s', (_, sources, key, name) => {
    const made: string[] = [];
    const registry = new RepoRegistry({ client: new HttpClient({ timeout: 0 }) }, sources(made));
    expect(registry.get(key).name).toBe(name);
    // One instance for the life of the root.
    expect(registry.get(key)).toBe(registry.get(key));
    // Three lookups leave one entry, and a losing binding, such as old, is never built.
    expect(made).toEqual([name]);
  });

  it('asks a later source only at a lookup it must answer, once', () => {
    const asked: string[] = [];
    const made: string[] = [];
    const registry = new RepoRegistry({ client: new HttpClient({ timeout: 0 }) }, [
      named('first', made)(IFirst),
      () => {
        asked.push('later');
        return [named('later', made)(ILater)];
      },
    ]);
    registry.get(IFirst);
    // IFirst has a listed binding, so this lookup had no need of the later source.
    expect(asked).toEqual([]);
    registry.get(ILater);
    registry.get(ILater);
    expect(asked).toEqual(['later']);
  });

  it('names a key no binding and no source has', () => {
    // The source is there but yields no bindings, so the lookup fails with the name given to
    // repoKey.
    const registry = new RepoRegistry({ client: new HttpClient({ timeout: 0 }) }, [() => []]);
    expect(() => registry.get(IMissing)).toThrow('No repository provided for IMissing');
  });
});
