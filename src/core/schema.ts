// The schema vocabulary of the app. Named re-exports (not `import * as v from 'valibot'`
// in every file) let the production build drop the rest of valibot; a namespace import of
// valibot itself counts as using all of it. Add a function here when a schema needs it.
export {
  array,
  boolean,
  finite,
  getDotPath,
  isValiError,
  minLength,
  nonEmpty,
  nullable,
  nullish,
  number,
  object,
  optional,
  parse,
  picklist,
  pipe,
  rawCheck,
  regex,
  safeInteger,
  safeParse,
  string,
  unknown,
} from 'valibot';
export type { BaseIssue, GenericSchema, InferOutput } from 'valibot';
