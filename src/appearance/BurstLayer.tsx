/*
 * Plays short particle effects on demand. A parent calls fire through the ref, which adds a burst
 * to the state; a BurstView then mounts, runs one 720 ms animation and asks the layer to remove
 * it. Bursts have their own progress values, so overlapping ones do not disturb each other.
 */
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';
import { burstParticles, withBurst, type Burst, type BurstKind } from './bursts';
import { useTheme } from './ThemeProvider';

export interface BurstLayerHandle {
  fire(kind: BurstKind): void;
}

/** A zero-size anchor at the centre of its parent from which bursts of sparks or hearts fly. */
export const BurstLayer = forwardRef<BurstLayerHandle>(function BurstLayer(_props, ref) {
  const [bursts, setBursts] = useState<Burst[]>([]);
  // A ref, so that ids stay distinct even when several bursts are fired before the next render.
  const nextId = useRef(0);

  useImperativeHandle(ref, () => ({
    fire(kind) {
      nextId.current += 1;
      const burst = { id: nextId.current, kind };
      // The updater form builds on the pending list; reading bursts directly could lose one of two
      // quick calls.
      setBursts((current) => withBurst(current, burst));
    },
  }));

  const remove = (id: number) => setBursts((current) => current.filter((burst) => burst.id !== id));

  return (
    <View pointerEvents="none" style={styles.anchor} testID="burst-layer">
      {bursts.map((burst) => (
        <BurstView key={burst.id} kind={burst.kind} onEnd={() => remove(burst.id)} />
      ))}
    </View>
  );
});

function BurstView({ kind, onEnd }: { kind: BurstKind; onEnd: () => void }) {
  const { colors } = useTheme();
  const progress = useRef(new Animated.Value(0)).current;
  // The lazy initialiser makes the particles once per burst. Recomputing them on a render could
  // change their paths in mid-flight; as it is, a theme change leaves their colours alone too.
  const [particles] = useState(() => burstParticles(kind, [colors.accent, colors.accent2]));
  const finish = useRef(onEnd);
  // The parent passes a new onEnd on each render. Keeping the latest in a ref leaves it out of the
  // effect's dependencies, where it would restart the animation.
  finish.current = onEnd;

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 720,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    // The callback also runs when the cleanup stops the animation. A removal for an id already
    // gone filters out nothing.
    animation.start(() => finish.current());
    return () => animation.stop();
  }, [progress]);

  // Shared by all particles of the burst: they swell from 0.2 to 1.2 by 30% of the progress, then
  // shrink to 0.5 and fade mostly after 65%.
  const shared = useMemo(
    () => ({
      scale: progress.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0.2, 1.2, 0.5] }),
      opacity: progress.interpolate({ inputRange: [0, 0.65, 1], outputRange: [1, 0.9, 0] }),
    }),
    [progress],
  );

  return (
    <View style={styles.burst} testID="burst">
      {particles.map((particle, i) => {
        const transform = [
          { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, particle.x] }) },
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, particle.y] }) },
          { rotate: progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${particle.rotation}deg`] }) },
          { scale: shared.scale },
        ];
        return particle.heart ? (
          <Animated.Text
            key={i}
            style={[styles.particle, { color: particle.colour, fontSize: particle.size, lineHeight: particle.size * 1.1 }, { opacity: shared.opacity, transform }]}
          >
            ♥
          </Animated.Text>
        ) : (
          <Animated.View
            key={i}
            style={[
              styles.particle,
              { width: particle.size, height: particle.size, borderRadius: particle.size / 2, backgroundColor: particle.colour },
              { opacity: shared.opacity, transform },
            ]}
          />
        );
      })}
    </View>
  );
}


const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: '50%', top: '50%', width: 0, height: 0, overflow: 'visible' },
  burst: { position: 'absolute', left: 0, top: 0 },
  particle: { position: 'absolute' },
});
