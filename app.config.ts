import type { ExpoConfig } from 'expo/config';

// The service settings are EXPO_PUBLIC_* variables (see .env); they are read and
// validated by the app at start-up, so nothing here repeats them.
const config: ExpoConfig = {
  name: 'JOV Merchant',
  slug: 'jov-merchant',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/app_icon.png',
  scheme: 'jovmerchant',
  ios: {
    bundleIdentifier: 'ph.jov.merchant',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'The camera reads customers’ QR passes and JOV Card payment codes.',
    },
  },
  android: {
    package: 'ph.jov.merchant',
    adaptiveIcon: {
      foregroundImage: './assets/images/app_icon_foreground.png',
      backgroundColor: '#FF8B00',
    },
    permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/app_icon.png',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission: 'The camera reads customers’ QR passes and JOV Card payment codes.',
        recordAudioAndroid: false,
      },
    ],
    // Plays the bundled result tones only: no microphone, no background playback service.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
  ],
};

export default config;
