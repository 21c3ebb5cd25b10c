/**
 * Run on the web file before anything else. The web driver keeps the file in an
 * origin-private pool of access handles that one tab holds alone (a second tab of
 * the app cannot open the file at all), and its VFS has no shared memory, so
 * write-ahead logging needs exclusive locking. A commit then appends its pages to
 * the log (two handle writes per page) instead of copying each page to a rollback
 * journal, writing it to the file and deleting the journal again (a dozen writes,
 * each a round trip in the browser). WAL stays atomic: a commit torn by a closed
 * or crashed tab is dropped from the log when the file next opens, and the file
 * itself only changes by checkpoints of whole commits. FULL syncs the log at
 * every commit, as the rollback journal was synced before.
 */
export const WEB_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE;',
  'PRAGMA journal_mode = WAL;',
  'PRAGMA synchronous = FULL;',
].join('\n');
