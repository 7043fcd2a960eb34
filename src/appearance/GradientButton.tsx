import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import type { ThemePalette } from './catalogue';
import { withAlpha } from './colours';
import { GradientView } from './GradientView';
import { Icon, type IconName } from './Icon';
import { ScalePress } from './ScalePress';
import { useTheme, useThemedStyles } from './ThemeProvider';

export interface GradientButtonProps {
  title: string;
  icon?: IconName;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** The app's main call to action, on the accent gradient, with a light band sweeping across it. */
export function GradientButton({ title, icon, onPress, loading = false, disabled = false, testID }: GradientButtonProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <ScalePress haptic onPress={onPress} disabled={disabled || loading} accessibilityLabel={title} testID={testID}>
      <GradientView image={colors.accentGradient} style={styles.fill}>
        <Shimmer />
        {loading ? (
          <ActivityIndicator color={colors.onAccent} testID="gradient-button-spinner" />
        ) : (
          <View style={styles.content}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            {icon ? <Icon name={icon} size={20} color={colors.onAccent} /> : null}
          </View>
        )}
      </GradientView>
    </ScalePress>
  );
}

/** A light band that sweeps across a gradient button every few seconds, only with motion. */
export function Shimmer() {
  const { motion } = useTheme();
  const x = useRef(new Animated.Value(-120)).current;

  useEffect(() => {
    if (!motion) return undefined;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(1800),
        Animated.timing(x, { toValue: 420, duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER, isInteraction: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [motion, x]);

  if (!motion) return null;
  return <Animated.View pointerEvents="none" style={[shimmer.band, { transform: [{ translateX: x }, { skewX: '-20deg' }] }]} />;
}

const shimmer = StyleSheet.create({
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 60, backgroundColor: 'rgba(255, 255, 255, 0.22)' },
});

const makeStyles = (colors: ThemePalette, _display: string | undefined, displayMedium: string | undefined) =>
  StyleSheet.create({
    fill: {
      minHeight: 54,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 22,
      overflow: 'hidden',
      boxShadow: `0px 8px 22px ${withAlpha(colors.accent, 0.45)}`,
    },
    content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    title: { color: colors.onAccent, fontSize: 16, ...(displayMedium ? { fontFamily: displayMedium } : { fontWeight: '700' }) },
  });
