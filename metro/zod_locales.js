// zod re-exports every bundled translation of its messages; the app speaks
// English (US) only, so the bundle gets just that one.
export { default as en } from '../node_modules/zod/v4/locales/en.js';
