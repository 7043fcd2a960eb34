import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { AuthProvider } from '../session/AuthProvider';
import { AppNavigator } from './AppNavigator';
import { showLastCrash } from './crashReporter';
import { DialogHost } from './DialogHost';
import { prepareProgram } from './programStart';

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
