import { StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { Backdrop, GradientButton, GradientView, Icon } from '../appearance/kit';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';

export interface BiometricLockProps {
  ringing: boolean;
  onUnlock: () => void;
}

/** The owner's lock screen: the app stays closed until the phone has recognised its owner. */
export function BiometricLock({ ringing, onUnlock }: BiometricLockProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.fill} testID="biometric-lock">
      <Backdrop />
      <View style={styles.content}>
        <GradientView image={colors.accentGradient} style={[styles.tile, { boxShadow: `0px 0px 36px ${withAlpha(colors.accent, 0.6)}` }]}>
          <Icon name="finger-print" size={54} color={colors.onAccent} />
        </GradientView>
        <Text style={styles.title} accessibilityRole="header">
          {"Zumbrel e' bloccata"}
        </Text>
        {ringing ? (
          <Text style={[styles.subtitle, { color: colors.text }]}>📞 Chiamata in arrivo · sblocca per rispondere</Text>
        ) : (
          <Text style={styles.subtitle}>{"Usa l'impronta o il PIN del telefono"}</Text>
        )}
        <View style={styles.button}>
          <GradientButton title="Sblocca" icon="lock-open" onPress={onUnlock} />
        </View>
      </View>
    </View>
  );
}

const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    fill: { flex: 1 },
    content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 14 },
    tile: { width: 110, height: 110, borderRadius: 34, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
    title: { color: colors.text, fontSize: 26, textAlign: 'center', ...(display ? { fontFamily: display } : { fontWeight: '800' }) },
    subtitle: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
    button: { alignSelf: 'stretch', marginTop: 18 },
  });
