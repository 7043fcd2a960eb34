import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { AuthProvider } from '../session/AuthProvider';
import { AppNavigator } from './AppNavigator';
import { installCrashReporter, showLastCrash } from './crashReporter';
import { DialogHost } from './DialogHost';

let programPrepared = false;

/** The steps that run once per program, in this order, before the first screen is drawn. */
function prepareProgram(): void {
  if (programPrepared) return;
  programPrepared = true;
  installCrashReporter();
}

export default function App() {
  prepareProgram();

  useEffect(() => {
    void showLastCrash();
  }, []);

  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <AuthProvider>
          <StatusBar style="light" />
          <AppNavigator />
          <DialogHost />
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
