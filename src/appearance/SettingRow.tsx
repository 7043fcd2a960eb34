import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from './catalogue';
import { Icon, type IconName } from './Icon';
import { IconBadge } from './IconBadge';
import { ScalePress } from './ScalePress';
import { useTheme, useThemedStyles } from './ThemeProvider';

export interface SettingRowProps {
  icon: IconName;
  iconColors?: readonly [string, string];
  title: string;
  hint?: string;
  right?: ReactNode;
  onPress?: () => void;
  danger?: boolean;
  last?: boolean;
}

/** One row of a settings card: badge, title and hint, and a control or a chevron on the right. */
export function SettingRow({ icon, iconColors, title, hint, right, onPress, danger = false, last = false }: SettingRowProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [from, to] = danger ? [colors.danger, '#be123c'] : (iconColors ?? [colors.accent, colors.accent2]);
  const body = (
    <View style={[styles.row, !last && styles.separator]}>
      <IconBadge name={icon} from={from} to={to} />
      <View style={styles.texts}>
        {/* The space keeps title and hint two words apart for whatever reads the row's text in one run, as
            the browser's accessibility checkers do; on screen it takes no room. */}
        <Text style={[styles.title, danger && { color: colors.danger }]}>{hint ? `${title} ` : title}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      {right ?? (onPress ? <Icon name="chevron-forward" size={18} color={colors.textMuted} /> : null)}
    </View>
  );
  if (!onPress) return body;
  return (
    // The row is heard as it reads: its title, then the hint under it.
    <ScalePress haptic scaleTo={0.98} onPress={onPress} accessibilityLabel={hint ? `${title}, ${hint}` : title}>
      {body}
    </ScalePress>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
    separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255, 255, 255, 0.08)' },
    texts: { flex: 1 },
    title: { color: colors.text, fontSize: 15, fontWeight: '600' },
    hint: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  });
