/** Android and iOS: nothing to warm (the browser's cost this answers was measured on the web). */
export function TypeWarmup(): null {
  return null;
}
