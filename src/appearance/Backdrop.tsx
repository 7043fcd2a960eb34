/*
 * Paints a full-size stack in which later layers cover earlier ones: base colour, gradient, orbs,
 * pattern, then a black veil. Gradient and orbs fall back to the theme when absent. Each Orb owns
 * an endless animation that its effect starts and stops. The stack ignores touches, so they reach
 * the content.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import type { Pattern } from './catalogue';
import { withAlpha } from './colours';
import { gradientStyle, GradientView } from './GradientView';
import { useTheme } from './ThemeProvider';

export interface BackdropProps {
  gradient?: string;
  /** Absent: the theme's orbs; null: no orbs at all. */
  orbs?: readonly string[] | null;
  /**
   * Has no fallback to the theme: absent and null both draw no pattern.
   */
  pattern?: Pattern | null;
  /**
   * Can hold the orbs still, but cannot move them while the theme's motion is off.
   */
  animated?: boolean;
  /**
   * Opacity of the black veil, from 0 to 1; at 0 no veil is rendered.
   */
  dim?: number;
}

/** The painted background behind a screen's content: gradient, drifting lights, pattern, veil. */
export function Backdrop({ gradient, orbs, pattern, animated = true, dim = 0 }: BackdropProps) {
  const { colors, motion } = useTheme();
  const { width } = useWindowDimensions();
  // Tested against undefined because ?? would also replace null, bringing back orbs the caller
  // turned off.
  const lights = orbs === undefined ? colors.orbs : orbs;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip, { backgroundColor: colors.bgDeep }]} testID="backdrop">
      <GradientView image={gradient ?? colors.gradient} style={StyleSheet.absoluteFill} />
      {lights?.map((colour, index) => (
        <Orb key={`${index}-${colour}`} colour={colour} index={index} animated={animated && motion} size={width * 1.25} />
      ))}
      {pattern ? <GradientView image={pattern.image} tileSize={pattern.size} style={StyleSheet.absoluteFill} /> : null}
      {dim > 0 ? <View style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0, 0, 0, ${dim})` }]} /> : null}
    </View>
  );
}

export interface OrbProps {
  colour: string;
  index: number;
  animated: boolean;
  size: number;
}

/**
 * Drift per slot as fractions of the orb's size. In a window 400 wide the size is 500, so slot 0
 * moves 125 right and 90 down.
 */
const DRIFT: readonly [number, number][] = [
  [0.25, 0.18],
  [-0.22, 0.2],
  [0.18, -0.25],
];

function orbPlace(slot: number, size: number): ViewStyle {
  if (slot === 0) return { top: -0.35 * size, left: -0.45 * size };
  if (slot === 1) return { top: 0.45 * size, right: -0.55 * size };
  return { bottom: -0.4 * size, left: -0.15 * size };
}

/** One glow of the backdrop, drifting forth and back without end while animated. */
export function Orb({ colour, index, animated, size }: OrbProps) {
  const progress = useRef(new Animated.Value(0)).current;
  // Places repeat from the fourth orb on: index 3 shares slot 0 but takes 16800 ms per leg instead
  // of 9000, so the two drift apart.
  const slot = index % 3;

  useEffect(() => {
    if (!animated) {
      progress.setValue(0);
      return undefined;
    }
    const leg = (toValue: number) =>
      Animated.timing(progress, {
        toValue,
        duration: 9000 + 2600 * index,
        easing: Easing.inOut(Easing.sin),
        useNativeDriver: USE_NATIVE_DRIVER,
        // An endless decoration must not count as an interaction: it would hold back every task
        // waiting for interactions to end, such as a list's windowing and its visibility reports.
        isInteraction: false,
      });
    // The second leg ends where the first began, so the loop restarts without a jump.
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    loop.start();
    return () => loop.stop();
  }, [animated, index, progress]);

  const [dx, dy] = DRIFT[slot];
  const transform = [
    { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, dx * size] }) },
    { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, dy * size] }) },
    { scale: progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.15, 1] }) },
  ];
  // A CSS circle reaches the corner by default: about 354 for a size of 500. Fading out at 68%
  // ends near 240, inside the edge at 250, so the square does not show.
  const glow = `radial-gradient(circle, ${withAlpha(colour, 0.5)} 0%, ${withAlpha(colour, 0)} 68%)`;
  return (
    <Animated.View
      style={[styles.orb, orbPlace(slot, size), { width: size, height: size }, gradientStyle(glow), { transform }]}
    />
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  orb: { position: 'absolute' },
});
