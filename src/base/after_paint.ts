/**
 * Android and iOS: [work] runs at once. Their frames are drawn on the UI thread,
 * which the JavaScript work does not hold back; the web's page thread draws its
 * own frames (after_paint.web.ts).
 */
export function afterPaint(work: () => void): () => void {
  work();
  return () => undefined;
}
