import { Platform, Text, type TextProps } from 'react-native';
import { useTheme } from '../appearance/ThemeProvider';

interface KeyPress {
  key: string;
  preventDefault(): void;
}

/**
 * A browser draws the link as a focusable element that no key activates by itself, so Enter and Space
 * are handled here; Space would otherwise scroll the page.
 */
function keyboardActivation(onPress: () => void): Partial<TextProps> {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: KeyPress) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  // react-native-web hands key handlers to the element; React Native's own types do not list them.
  return { onKeyDown } as Partial<TextProps>;
}

/** A pressable piece of text in the link colour, inside or beside a sentence. */
export function TextLink({ children, onPress }: { children: string; onPress(): void }) {
  const { colors } = useTheme();
  return (
    <Text onPress={onPress} accessibilityRole="link" style={{ color: colors.link, fontWeight: '700' }} {...keyboardActivation(onPress)}>
      {children}
    </Text>
  );
}
