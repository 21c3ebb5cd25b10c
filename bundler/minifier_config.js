/**
 * The minifier's settings with no comment kept in the output. Terser keeps license
 * comments by default, and a warm export (tree shaking over cached transforms) kept some of
 * them twice where a `--clear` export kept them once: the same source gave other chunk
 * names, and an installed web app announced an update that changed nothing.
 */
function withoutComments(minifierConfig) {
  return { ...minifierConfig, output: { ...minifierConfig?.output, comments: false } };
}

module.exports = { withoutComments };
