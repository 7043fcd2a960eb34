/*
 * Wraps content in an entrance driven by one progress value from 0 to 1, which sets both opacity
 * and offset.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import { useTheme } from './ThemeProvider';

export interface FadeInUpProps {
  children: ReactNode;
  delay?: number;
  distance?: number;
  style?: StyleProp<ViewStyle>;
}

/** Content that fades in while rising into place; without motion it is simply there. */
export function FadeInUp({ children, delay = 0, distance = 18, style }: FadeInUpProps) {
  const { motion } = useTheme();
  // Without motion it starts at 1, so the first frame already shows the content.
  const progress = useRef(new Animated.Value(motion ? 0 : 1)).current;

  useEffect(() => {
    // Motion switched off midway jumps to the end, so content is not left half faded.
    if (!motion) {
      progress.setValue(1);
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 520,
      delay,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [motion, delay, progress]);

  // With the default distance of 18, half progress leaves the content 9 below its place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return <Animated.View style={[style, { opacity: progress, transform: [{ translateY }] }]}>{children}</Animated.View>;
}
