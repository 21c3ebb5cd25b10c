import { lazy, Suspense } from 'react';

import type { CameraLayerProps } from './camera_view';

// The web: expo-camera (and its barcode reader) loads with the scanner's first
// opening, in its own chunk, so the first screen does not wait for it. Android
// and iOS resolve scanner_camera.native.tsx, which has it in the bundle already.
const CameraLayer = lazy(() => import('./camera_view'));

/** The camera layer of the scanner screen. */
export function ScannerCamera(props: CameraLayerProps) {
  return (
    <Suspense fallback={null}>
      <CameraLayer {...props} />
    </Suspense>
  );
}
