import { Text } from 'react-native';
import { useTheme } from '../appearance/ThemeProvider';

/** A pressable piece of text in the link colour, inside or beside a sentence. */
export function TextLink({ children, onPress }: { children: string; onPress(): void }) {
  const { colors } = useTheme();
  return (
    <Text onPress={onPress} accessibilityRole="link" style={{ color: colors.link, fontWeight: '700' }}>
      {children}
    </Text>
  );
}
