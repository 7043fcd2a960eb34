import { useRef, type RefObject } from 'react';
import { Animated, Easing } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import type { BurstLayerHandle } from './BurstLayer';
import { useTheme } from './ThemeProvider';

export interface SendEffect {
  /** Give to the `BurstLayer` inside the send button. */
  burstRef: RefObject<BurstLayerHandle | null>;
  /** Put on the view that holds the send icon, so "razzo" can throw it. */
  rocketStyle: { transform: ({ translateX: Animated.Value } | { translateY: Animated.Value })[] };
  /** Plays the chosen send effect; nothing without motion. */
  fire(): void;
}

export function useSendEffect(): SendEffect {
  const { prefs, motion } = useTheme();
  const burstRef = useRef<BurstLayerHandle | null>(null);
  const rocket = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;

  const throwRocket = () => {
    Animated.timing(rocket, { toValue: { x: 46, y: -46 }, duration: 230, easing: Easing.quad, useNativeDriver: USE_NATIVE_DRIVER }).start(
      ({ finished }) => {
        if (!finished) return;
        rocket.setValue({ x: -30, y: 30 });
        Animated.spring(rocket, { toValue: { x: 0, y: 0 }, speed: 16, bounciness: 9, useNativeDriver: USE_NATIVE_DRIVER }).start();
      },
    );
  };

  return {
    burstRef,
    rocketStyle: { transform: [{ translateX: rocket.x }, { translateY: rocket.y }] },
    fire() {
      if (!motion) return;
      if (prefs.send === 'esplosione' || prefs.send === 'cuori') burstRef.current?.fire(prefs.send);
      else if (prefs.send === 'razzo') throwRocket();
    },
  };
}
