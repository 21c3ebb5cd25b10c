/** What the camera reports for one detection: the code's raw text, when it has one. */
export type Detection = (rawText: string | undefined) => void;

/** Detections from elsewhere than the camera, handed to the open scanner screen. */
export interface DetectionSource {
  /** Sends detections to [handler] until the returned function is called. */
  attach(handler: Detection): () => void;
}

/**
 * A second source of detections besides the camera. Only end-to-end builds
 * install one (src/dev/camera_feed.ts), so tests scan without a camera; every
 * other build leaves it empty and ships no way to feed a scan.
 */
export const ScanFeed: { source: DetectionSource | undefined } = { source: undefined };
