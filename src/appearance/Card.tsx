/*
 * Draws panels and their labels, and maps a tone to its theme colour. Card takes its fill and
 * border from that one colour, and AuthMessage uses the same mapping for its box.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { ThemePalette } from './catalogue';
import { withAlpha } from './colours';
import { useTheme, useThemedStyles } from './ThemeProvider';

export type Tone = 'success' | 'warning' | 'danger' | 'accent';

/**
 * Tone names double as palette keys, so a new tone needs a palette colour of the same name.
 */
export function toneColour(colors: ThemePalette, tone: Tone): string {
  return tone === 'accent' ? colors.accent : colors[tone];
}

export interface CardProps {
  children: ReactNode;
  tone?: Tone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A rounded panel: the surface, or a tinted box when it carries a tone. */
export function Card({ children, tone, style, testID }: CardProps) {
  const { colors } = useTheme();
  const toned = tone
    ? { backgroundColor: withAlpha(toneColour(colors, tone), 0.12), borderColor: withAlpha(toneColour(colors, tone), 0.45) }
    : { backgroundColor: withAlpha(colors.surface, 0.62), borderColor: 'rgba(255, 255, 255, 0.07)' };
  // The caller's style comes last and wins: AuthShell's padding of 20 replaces the default 14 this
  // way.
  return (
    <View style={[cardStyles.card, toned, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A small muted label above a card. */
export function SectionLabel({ children }: { children: string }) {
  const styles = useThemedStyles(makeLabelStyles);
  return <Text style={styles.label}>{children}</Text>;
}

const cardStyles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 14 },
});

const makeLabelStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    label: {
      color: colors.textMuted,
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
      marginTop: 18,
      marginBottom: 8,
      marginHorizontal: 6,
    },
  });
