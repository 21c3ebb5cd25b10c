/** What the camera reports for one detection: the code's raw text, when it has one. */
export type Detection = (rawText: string | undefined) => void;

let current: Detection | undefined;

/**
 * The detection handler of the camera scanner screen that is open, so a scanned
 * text can be fed in without a camera (end-to-end tests, a web build on a machine
 * without one). Set by the screen while it is mounted.
 */
export function setScanFeed(handler: Detection | undefined): void {
  current = handler;
}

/** Hands [rawText] to the open camera scanner screen; false when none is open. */
export function feedScan(rawText: string | undefined): boolean {
  if (!current) return false;
  current(rawText);
  return true;
}
