import { Platform, Switch } from 'react-native';
import { tapSelection } from './hapticFeedback';
import { useTheme } from './ThemeProvider';

export interface ThemedSwitchProps {
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange(next: boolean): void;
}

/** A settings switch in the theme's colours that ticks as it turns. */
export function ThemedSwitch({ label, value, disabled = false, onChange }: ThemedSwitchProps) {
  const { colors } = useTheme();
  return (
    <Switch
      value={value}
      disabled={disabled}
      accessibilityLabel={label}
      onValueChange={(next) => {
        tapSelection();
        onChange(next);
      }}
      trackColor={{ false: colors.border, true: colors.accent }}
      thumbColor="#ffffff"
      // react-native-web colours the thumb of a switched-on switch through a prop of its own.
      {...(Platform.OS === 'web' ? { activeThumbColor: '#ffffff' } : {})}
    />
  );
}
