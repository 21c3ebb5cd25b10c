import { type BarcodeType, CameraView, useCameraPermissions } from 'expo-camera';
import { type ReactNode, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';

import { primaryButton } from '../widget/buttons';
import { AppLabel } from '../widget/labels';
import { colorWhite } from '../widget/palette';
import { useBarcodeReader } from './barcode_reader';
import type { Detection } from './scan_feed';

/** Every format the scanner reads: vouchers are QR codes, but any code may carry a link. */
const ALL_FORMATS: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

export interface CameraLayerProps {
  /** False stops the camera (it is released) until it is true again. */
  running: boolean;
  onDetected: Detection;
  /** Drawn over the live preview only, not over the permission or error views. */
  children?: ReactNode;
}

function Notice({
  title,
  text,
  action,
}: {
  title: string;
  text: string;
  action?: { text: string; onPress: () => void };
}) {
  return (
    <View style={styles.notice} testID="camera-notice">
      <AppLabel text={title} fontSize={20} fontWeight="700" color={colorWhite} textAlign="center" />
      <AppLabel text={text} fontSize={16} color={colorWhite} textAlign="center" />
      {action ? <View style={styles.action}>{primaryButton(action)}</View> : null}
    </View>
  );
}

/**
 * The back camera's preview with barcode detection, behind the camera
 * permission: asked for on arrival, and explained, with a way to grant it,
 * when refused. Loaded on its own (loadLater), so expo-camera stays out of the
 * first web bundle.
 */
export default function CameraLayer({ running, onDetected, children }: CameraLayerProps) {
  const [permission, requestPermission] = useCameraPermissions({ request: true });
  const [mountError, setMountError] = useState(false);
  // A new key remounts the preview, which retries the camera after a start failure.
  const [attempt, setAttempt] = useState(0);
  const reader = useBarcodeReader();

  if (reader.failed) {
    return (
      <Notice
        title="Scanner unavailable"
        text="The code reader could not be loaded. Check the connection and try again."
        action={{ text: 'Try Again', onPress: reader.retry }}
      />
    );
  }
  if (!permission || !reader.ready) return null;
  if (!permission.granted) {
    if (permission.canAskAgain) {
      return (
        <Notice
          title="Camera access needed"
          text="Allow the camera to scan QR passes."
          action={{ text: 'Allow Camera', onPress: () => void requestPermission() }}
        />
      );
    }
    return (
      <Notice
        title="Camera access is off"
        text={
          Platform.OS === 'web'
            ? "Allow the camera for this site in the browser's settings, then reload the page."
            : 'Turn on camera access for this app in Settings to scan QR passes.'
        }
        action={
          Platform.OS === 'web'
            ? undefined
            : { text: 'Open Settings', onPress: () => void Linking.openSettings() }
        }
      />
    );
  }
  if (mountError) {
    return (
      <Notice
        title="Camera unavailable"
        text="The camera could not be started."
        action={{
          text: 'Try Again',
          onPress: () => {
            setMountError(false);
            setAttempt((n) => n + 1);
          },
        }}
      />
    );
  }
  return (
    <>
      {running ? (
        <CameraView
          key={attempt}
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={false}
          barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
          onBarcodeScanned={(result) => onDetected(result.data)}
          onMountError={() => setMountError(true)}
          testID="camera-preview"
        />
      ) : null}
      {children}
    </>
  );
}

const styles = StyleSheet.create({
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 30,
  },
  action: { marginTop: 20 },
});
