import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from './catalogue';
import { Icon, type IconName } from './Icon';
import { ScalePress } from './ScalePress';
import { useTheme, useThemedStyles } from './ThemeProvider';

export interface HeaderButtonProps {
  icon: IconName;
  onPress: () => void;
  label: string;
  /** Dimmed and without effect. */
  disabled?: boolean;
}

/** A round icon button for headers. */
export function HeaderButton({ icon, onPress, label, disabled = false }: HeaderButtonProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <ScalePress haptic onPress={onPress} accessibilityLabel={label} style={styles.round} disabled={disabled}>
      <Icon name={icon} size={20} color={colors.text} />
    </ScalePress>
  );
}

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  onBack?: () => void;
}

export function ScreenHeader({ title, subtitle, right, onBack }: ScreenHeaderProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.header}>
      {onBack ? <HeaderButton icon="chevron-back" onPress={onBack} label="Indietro" /> : null}
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingVertical: 12 },
    round: {
      width: 42,
      height: 42,
      borderRadius: 21,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(255, 255, 255, 0.08)',
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.10)',
    },
    titles: { flex: 1 },
    title: { color: colors.text, fontSize: 26, ...(display ? { fontFamily: display } : { fontWeight: '800' }) },
    subtitle: { color: colors.textMuted, fontSize: 14, marginTop: 2 },
    right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  });
