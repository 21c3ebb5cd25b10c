import type { Detection, DetectionSource } from '../ui/scanner/scan_feed';

/** Hands texts to the open camera scanner screen as camera detections, without a camera. */
export class CameraFeed implements DetectionSource {
  private handler: Detection | undefined;

  attach(handler: Detection): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** One detection of [rawText] (undefined: a code without text); false when no scanner screen is open. */
  feed(rawText: string | undefined): boolean {
    if (!this.handler) return false;
    this.handler(rawText);
    return true;
  }
}
