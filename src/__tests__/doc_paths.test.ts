import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Every file or folder a document names (in backticks, or as a path with a file
// extension in the prose) must exist, so a rename cannot leave
// the map pointing at nothing. A name with a folder is read from the repository root, the
// document's folder or src/ (the map writes `core/settings.ts` for src/core/settings.ts); a
// bare file name must exist somewhere in the tree.

const ROOT = path.resolve(__dirname, '..', '..');
const DOCS = ['README.md', 'ARCHITECTURE.md', 'e2e/README.md', 'scripts/bench/PERFORMANCE.md'];
const SKIPPED_DIRS = new Set(['node_modules', '.git', 'dist', '.expo', 'android', 'ios']);
/** Made by a build or a run, or read from a dependency: named, never committed. */
const NOT_IN_TREE = [
  /^e2e\/artifacts\//,
  /^(?:dist|sandbox\/data)\/?$/,
  /^(?:sw\.js|manifest\.json|index\.html|expo-env\.d\.ts)$/,
  /\.wasm$/,
  /^expo\//,
];
/** Backticked names with a slash that are no paths: lint rules, packages not installed. */
const NOT_PATHS = [/^import\//, /^zod\//];
const FILE_NAME = /\.(?:ts|tsx|js|mjs|json|md|sh|patch|y4m)$/;

function treeFiles(dir: string, into: Set<string>): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED_DIRS.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) treeFiles(full, into);
    else into.add(entry.name);
  }
  return into;
}

/** The backticked texts of [text] that name a file or folder of this repository. */
export function namedPaths(text: string): string[] {
  const names = new Set<string>();
  for (const [, inner] of text.matchAll(/`([^`\n]+)`/g)) {
    const name = (inner ?? '').replace(/^\.\//, '');
    if (/[\s*<>…?=:@{}()[\],'"$|]/.test(name) || name.startsWith('/') || name.startsWith('.')) {
      continue;
    }
    const looksLikePath = /^[\w.-]+(?:\/[\w.-]+)+\/?$/.test(name) || /^[\w.-]+\/$/.test(name);
    const looksLikeFile = /^[\w.-]+$/.test(name) && FILE_NAME.test(name);
    if (looksLikePath || looksLikeFile) names.add(name);
  }
  // Paths written without backticks in the prose: "(data/repo/code_sign_out.ts)".
  for (const [name] of text.matchAll(/(?<![\w./@-])(?:[\w-]+\/)+[\w.-]+\.(?:tsx?|m?js|md|sh)\b/g)) {
    names.add(name);
  }
  return [...names];
}

function exists(name: string, docDir: string, files: Set<string>): boolean {
  if (NOT_IN_TREE.some((pattern) => pattern.test(name))) return true;
  if (!name.includes('/')) return files.has(name);
  if (NOT_PATHS.some((pattern) => pattern.test(name))) return true;
  // A package's entry point (`jest-expo/android`) is no file of this repository.
  if (existsSync(path.join(ROOT, 'node_modules', name))) return true;
  return [ROOT, path.join(ROOT, docDir), path.join(ROOT, 'src')].some((base) =>
    existsSync(path.join(base, name)),
  );
}

describe('paths named in the documents', () => {
  const files = treeFiles(ROOT, new Set());

  it('reads backticked paths and file names, not commands or code', () => {
    expect(
      namedPaths(
        'see `src/core/settings.ts`, `e2e/`, `load_later.ts`, `npm run app`, `x ??= import()`, ' +
          '`/s/<code>`, `http://127.0.0.1:8787/`, `AppNav.toSplash`, `.env`, ' +
          'the holder (data/repo/code_sign_out.ts), https://example.com/a/b.js',
      ),
    ).toEqual(['src/core/settings.ts', 'e2e/', 'load_later.ts', 'data/repo/code_sign_out.ts']);
  });

  it.each(DOCS)('%s names only paths that exist', (doc) => {
    const text = readFileSync(path.join(ROOT, doc), 'utf8');
    const names = namedPaths(text);
    expect(names.length).toBeGreaterThan(0);
    const missing = names.filter((name) => !exists(name, path.dirname(doc), files));
    expect(missing).toEqual([]);
  });
});
