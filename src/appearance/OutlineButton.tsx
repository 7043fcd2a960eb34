import { StyleSheet, Text, View } from 'react-native';
import { toneColour, type Tone } from './Card';
import { Icon, type IconName } from './Icon';
import { ScalePress } from './ScalePress';
import { useTheme } from './ThemeProvider';

export interface OutlineButtonProps {
  title: string;
  icon?: IconName;
  onPress?: () => void;
  disabled?: boolean;
  tone?: Tone;
  testID?: string;
}

export function OutlineButton({ title, icon, onPress, disabled = false, tone, testID }: OutlineButtonProps) {
  const { colors } = useTheme();
  const colour = tone ? toneColour(colors, tone) : colors.text;
  return (
    <ScalePress haptic onPress={onPress} disabled={disabled} accessibilityLabel={title} testID={testID}>
      <View style={[styles.button, { borderColor: colour }]}>
        {icon ? <Icon name={icon} size={18} color={colour} /> : null}
        <Text style={[styles.title, { color: colour }]} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </ScalePress>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
  },
  title: { fontSize: 15, fontWeight: '600' },
});
