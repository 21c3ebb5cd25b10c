/*
 * Mounts the widget gallery as the root component, inside a safe area provider.
 */
import { registerRootComponent } from 'expo';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import KitGallery from './kit_gallery';

registerRootComponent(function Harness() {
  return (
    <SafeAreaProvider>
      <KitGallery />
    </SafeAreaProvider>
  );
});
