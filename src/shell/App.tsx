import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StartingSpinner } from './StartingSpinner';

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <StartingSpinner />
    </SafeAreaProvider>
  );
}
