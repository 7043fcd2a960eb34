/*
 * Fills an empty screen or list with a centred icon on the accent gradient, a title and an
 * optional line of text; it shows what it is given and offers no action.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from './catalogue';
import { GradientView } from './GradientView';
import { Icon, type IconName } from './Icon';
import { useTheme, useThemedStyles } from './ThemeProvider';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  /**
   * When absent or empty, no Text is rendered and its top margin goes too.
   */
  text?: string;
}

export function EmptyState({ icon, title, text }: EmptyStateProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.box}>
      <GradientView image={colors.accentGradient} style={styles.tile}>
        <Icon name={icon} size={30} color={colors.onAccent} />
      </GradientView>
      <Text style={styles.title}>{title}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

/**
 * The title uses the display font if the theme has one, otherwise weight 700. The tile hides its
 * overflow so that the gradient follows the rounded corners.
 */
const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    box: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
    tile: { width: 68, height: 68, borderRadius: 22, alignItems: 'center', justifyContent: 'center', overflow: 'hidden', marginBottom: 16 },
    title: { color: colors.text, fontSize: 18, textAlign: 'center', ...(display ? { fontFamily: display } : { fontWeight: '700' }) },
    text: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  });
