import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import type { EnterEffectKey } from './catalogue';

export interface MessageEntranceProps {
  effect: EnterEffectKey;
  mine: boolean;
  /** Set by the conversation for messages drawn for the first time after its first load, with motion on. */
  active: boolean;
  children: ReactNode;
}

function entranceAnimation(effect: EnterEffectKey, progress: Animated.Value): Animated.CompositeAnimation {
  if (effect === 'rimbalzo') {
    return Animated.spring(progress, { toValue: 1, speed: 14, bounciness: 13, useNativeDriver: USE_NATIVE_DRIVER });
  }
  const timing = {
    scivola: { duration: 340, easing: Easing.out(Easing.cubic) },
    zoom: { duration: 340, easing: Easing.out(Easing.back(1.8)) },
    dissolvenza: { duration: 420, easing: Easing.out(Easing.cubic) },
    nessuno: { duration: 0, easing: Easing.linear },
  }[effect];
  return Animated.timing(progress, { toValue: 1, ...timing, useNativeDriver: USE_NATIVE_DRIVER });
}

function movement(effect: EnterEffectKey, mine: boolean, progress: Animated.Value) {
  const from = (start: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [start, 0] });
  switch (effect) {
    case 'rimbalzo':
      return [{ translateY: from(24) }, { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }) }];
    case 'scivola':
      return [{ translateX: from(mine ? 90 : -90) }];
    case 'zoom':
      return [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1] }) }];
    default:
      return [{ translateY: from(8) }];
  }
}

/** How a new message enters the conversation; decided once, when the message is first shown. */
export function MessageEntrance({ effect, mine, active, children }: MessageEntranceProps) {
  // Fixed at first show: a later change of preference or of `active` must not replay the entrance.
  const [entrance] = useState<EnterEffectKey | null>(() => (active && effect !== 'nessuno' ? effect : null));
  const progress = useRef(new Animated.Value(entrance ? 0 : 1)).current;

  useEffect(() => {
    if (!entrance) return undefined;
    const animation = entranceAnimation(entrance, progress);
    animation.start();
    return () => animation.stop();
  }, [entrance, progress]);

  if (!entrance) return <>{children}</>;
  const opacity = progress.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 1, 1], extrapolate: 'clamp' });
  return (
    <Animated.View style={{ opacity, transform: movement(entrance, mine, progress), transformOrigin: mine ? 'right bottom' : 'left bottom' }}>
      {children}
    </Animated.View>
  );
}
