import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../session/AuthProvider';
import { installCrashReporter, showLastCrash } from './crashReporter';
import { StartingSpinner } from './StartingSpinner';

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
      <AuthProvider>
        <StatusBar style="light" />
        <StartingSpinner />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
