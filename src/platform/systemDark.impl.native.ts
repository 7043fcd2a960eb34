import { Appearance } from 'react-native';
import type { SystemDarkService } from './systemDark';

export const nativeSystemDark: SystemDarkService = {
  isEnabled: async () => Appearance.getColorScheme() !== 'light',
  subscribe(listener) {
    const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(colorScheme !== 'light'));
    return () => subscription.remove();
  },
};
