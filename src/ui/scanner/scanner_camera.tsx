import { loadLater } from '../../core/load_later';
import { LoadFailedView, useLoaded } from '../widget/load_failed';
import type { CameraLayerProps } from './camera_view';

// The web: expo-camera (and its barcode reader) loads with the scanner's first
// opening, in its own chunk, so the first screen does not wait for it. Android
// and iOS resolve scanner_camera.native.tsx, which has it in the bundle already.
const cameraView = loadLater(() => import('./camera_view'));

/** The camera layer of the scanner screen; says so, with a retry, when it cannot be fetched. */
export function ScannerCamera(props: CameraLayerProps) {
  const { value, failed, retry } = useLoaded(cameraView);
  if (value) return <value.default {...props} />;
  if (failed)
    return <LoadFailedView onDark text="The camera could not be loaded." onRetry={retry} />;
  return null;
}
