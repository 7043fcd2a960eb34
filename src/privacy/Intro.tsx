import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { GradientView, Icon } from '../appearance/kit';
import { useTheme } from '../appearance/ThemeProvider';
import { USE_NATIVE_DRIVER } from '../platform/animationDriver';

const APP_NAME = 'Zumbrel';
const LETTERS = [...APP_NAME];
const INTRO_LIMIT_MS = 3500;
const STILL_INTRO_MS = 700;
const RING_COLOUR = '#2ee6a6';

export interface IntroProps {
  onDone: () => void;
}

const timing = (value: Animated.Value, toValue: number, duration: number, easing: (t: number) => number) =>
  Animated.timing(value, { toValue, duration, easing, useNativeDriver: USE_NATIVE_DRIVER });

/** The app's greeting at a cold start: the icon springs in, the name spells itself out, then it fades away. */
export function Intro({ onDone }: IntroProps) {
  const { motion, displayFont } = useTheme();
  // With motion off every value starts where the animation would end.
  const start = motion ? 0 : 1;
  const icon = useRef(new Animated.Value(start)).current;
  const sweep = useRef(new Animated.Value(0)).current;
  const ring = useRef(new Animated.Value(motion ? 0 : 1)).current;
  const letters = useRef(LETTERS.map(() => new Animated.Value(start))).current;
  const tagline = useRef(new Animated.Value(start)).current;
  const fade = useRef(new Animated.Value(1)).current;
  const finishing = useRef(false);
  const done = useRef(onDone);
  done.current = onDone;
  const moving = useRef(motion);
  moving.current = motion;

  const finish = useRef(() => {
    if (finishing.current) return;
    finishing.current = true;
    if (!moving.current) {
      done.current();
      return;
    }
    timing(fade, 0, 260, Easing.in(Easing.ease)).start(() => done.current());
  }).current;

  useEffect(() => {
    if (!motion) {
      for (const value of [icon, ring, tagline, ...letters]) value.setValue(1);
      const timer = setTimeout(finish, STILL_INTRO_MS);
      return () => clearTimeout(timer);
    }
    const spring = (value: Animated.Value, speed: number, bounciness: number) =>
      Animated.spring(value, { toValue: 1, speed, bounciness, useNativeDriver: USE_NATIVE_DRIVER });
    const timeline = Animated.sequence([
      Animated.delay(80),
      spring(icon, 8, 13),
      Animated.parallel([
        timing(sweep, 1, 650, Easing.inOut(Easing.ease)),
        timing(ring, 1, 750, Easing.out(Easing.cubic)),
        Animated.sequence([
          Animated.delay(120),
          Animated.stagger(
            55,
            letters.map((letter) => spring(letter, 14, 9)),
          ),
          timing(tagline, 1, 300, Easing.out(Easing.cubic)),
        ]),
      ]),
      Animated.delay(450),
    ]);
    timeline.start(({ finished }) => {
      if (finished) finish();
    });
    const limit = setTimeout(finish, INTRO_LIMIT_MS);
    return () => {
      timeline.stop();
      clearTimeout(limit);
    };
  }, [motion, finish, icon, sweep, ring, letters, tagline]);

  const iconStyle = {
    opacity: icon.interpolate({ inputRange: [0, 0.25], outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: [
      { scale: icon.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) },
      { rotate: icon.interpolate({ inputRange: [0, 1], outputRange: ['-20deg', '0deg'] }) },
    ],
  };
  const ringStyle = {
    opacity: ring.interpolate({ inputRange: [0, 0.2, 1], outputRange: [0, 0.7, 0] }),
    transform: [{ scale: ring.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.9] }) }],
  };
  const bandStyle = { transform: [{ translateX: sweep.interpolate({ inputRange: [0, 1], outputRange: [-90, 150] }) }, { rotate: '20deg' }] };

  return (
    <Pressable style={styles.fill} onPress={finish} accessibilityLabel="Salta l'animazione" testID="intro">
      <Animated.View style={[styles.fill, styles.centre, { opacity: fade }]}>
        <View style={styles.iconPlace}>
          <Animated.View pointerEvents="none" style={[styles.ring, ringStyle]} />
          <Animated.View style={iconStyle}>
            <GradientView image="linear-gradient(135deg, #2ee6a6 0%, #3b82f6 100%)" style={styles.tile}>
              <Icon name="chatbubbles" size={52} color="#ffffff" />
              {motion ? <Animated.View pointerEvents="none" style={[styles.band, bandStyle]} /> : null}
            </GradientView>
          </Animated.View>
        </View>
        <View style={styles.name}>
          {LETTERS.map((letter, index) => {
            const value = letters[index];
            return (
              <Animated.Text
                key={index}
                style={[
                  styles.letter,
                  displayFont ? { fontFamily: displayFont } : null,
                  {
                    opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
                    transform: [
                      { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) },
                      { scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) },
                    ],
                  },
                ]}
              >
                {letter}
              </Animated.Text>
            );
          })}
        </View>
        <Animated.View
          style={[
            styles.tagline,
            { opacity: tagline, transform: [{ translateY: tagline.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) }] },
          ]}
        >
          <Icon name="lock-closed" size={14} color="rgba(255, 255, 255, 0.7)" />
          <Text style={styles.taglineText}>Messaggi cifrati end-to-end</Text>
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

const TILE = 112;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#0e1c30' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  iconPlace: { width: TILE * 2, height: TILE * 2, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: TILE + 24, height: TILE + 24, borderRadius: (TILE + 24) / 2, borderWidth: 3, borderColor: RING_COLOUR },
  tile: { width: TILE, height: TILE, borderRadius: 32, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  band: { position: 'absolute', top: -40, bottom: -40, left: 0, width: 36, backgroundColor: 'rgba(255, 255, 255, 0.28)' },
  name: { flexDirection: 'row', marginTop: 4 },
  letter: { color: '#ffffff', fontSize: 48, fontWeight: '800', letterSpacing: 1 },
  tagline: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 14 },
  taglineText: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 15 },
});
