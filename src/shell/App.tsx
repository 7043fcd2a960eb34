import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { isLightPalette } from '../appearance/catalogue';
import { ThemeProvider, useTheme } from '../appearance/ThemeProvider';
import { appState } from '../platform/appState';
import { AppLock } from '../privacy/AppLock';
import { syncLauncherIcon } from '../lock/superPrivacy';
import { AuthProvider } from '../session/AuthProvider';
import { AppNavigator } from './AppNavigator';
import { ConnectionBanner } from './ConnectionBanner';
import { showLastCrash } from './crashReporter';
import { DialogHost } from './DialogHost';
import { ForcedUpdate } from './ForcedUpdate';
import { prepareProgram } from './programStart';
import { StoreUnlockGate } from './StoreUnlockGate';
import { ToastHost } from './ToastHost';

/** Light icons over the dark themes, dark ones over a light theme. */
function ThemedStatusBar() {
  const { colors } = useTheme();
  return <StatusBar style={isLightPalette(colors) ? 'dark' : 'light'} />;
}

export default function App() {
  prepareProgram();

  useEffect(() => {
    void showLastCrash();
    const syncIcon = () => void syncLauncherIcon().catch(() => undefined);
    syncIcon();
    // Only on the way out, so the icon and name never change while the user looks at the app.
    return appState().subscribe((state) => {
      if (state === 'background') syncIcon();
    });
  }, []);

  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <StoreUnlockGate>
          <AppLock>
            <AuthProvider>
              <ThemedStatusBar />
              <ConnectionBanner>
                <AppNavigator />
              </ConnectionBanner>
              <ForcedUpdate />
              <DialogHost />
              <ToastHost />
            </AuthProvider>
          </AppLock>
        </StoreUnlockGate>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
