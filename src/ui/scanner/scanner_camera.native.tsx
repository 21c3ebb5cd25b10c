import CameraLayer, { type CameraLayerProps } from './camera_view';

/** The camera layer of the scanner screen (the web variant loads it on first use). */
export function ScannerCamera(props: CameraLayerProps) {
  return <CameraLayer {...props} />;
}
