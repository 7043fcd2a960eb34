import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppearanceScreen } from '../appearance/AppearanceScreen';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { DialogHost } from './DialogHost';

/**
 * In the browser, "#appearance" opens the appearance screen on its own, so the browser tests can
 * reach it before any screen of the app links to it. It shows only this phone's own look choices.
 */
export function withDirectAppearance(App: ComponentType): ComponentType {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || window.location.hash !== '#appearance') return App;
  return function DirectAppearance() {
    return (
      <SafeAreaProvider>
        <ThemeProvider>
          <AppearanceScreen />
          <DialogHost />
        </ThemeProvider>
      </SafeAreaProvider>
    );
  };
}
