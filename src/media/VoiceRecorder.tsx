import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { tapLight, tapMedium } from '../appearance/hapticFeedback';
import { Icon } from '../appearance/Icon';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { appState } from '../platform/appState';
import { audio } from '../platform/audio';
import { showToast } from '../platform/toast';
import { runExternal } from '../lock/appLock';
import { showAlert } from '../core/dialogs';
import { deleteQuietly, formatDuration } from './fileTransfer';
import { VoiceRecorderController } from './voiceRecorder';

export interface VoiceRecorderProps {
  disabled?: boolean;
  /** True when recording starts, false when it ends (sent or not). */
  onActive(active: boolean): void;
  onRecorded(file: string, durationMs: number, wave: string): void;
}

const PULSE_MS = 600;
const WAVE_STEP_PX = 5;
const WAVE_STEP_MS = 100;

/** The dot that breathes while the microphone is open. */
function PulsingDot({ paused }: { paused: boolean }) {
  const { colors, motion } = useTheme();
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    opacity.setValue(1);
    if (paused || !motion) return undefined;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.2, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity, paused, motion]);
  return <Animated.Text style={[styles.dot, { color: paused ? colors.textMuted : colors.danger, opacity }]}>●</Animated.Text>;
}

/** The last 40 levels; each new one slides the bars left by one step. */
function LiveWave({ levels, colour }: { levels: readonly number[]; colour: string }) {
  const { motion } = useTheme();
  const shift = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!motion || levels.length === 0) return;
    shift.setValue(WAVE_STEP_PX);
    Animated.timing(shift, { toValue: 0, duration: WAVE_STEP_MS, easing: Easing.linear, useNativeDriver: true }).start();
  }, [levels, motion, shift]);
  return (
    <View style={styles.liveWave}>
      <Animated.View style={[styles.bars, { transform: [{ translateX: shift }] }]}>
        {levels.map((level, index) => (
          <View key={index} style={[styles.liveBar, { height: 3 + 20 * level, backgroundColor: colour }]} />
        ))}
      </Animated.View>
    </View>
  );
}

/**
 * The composer's microphone. A tap starts recording (asking for the microphone first when needed);
 * while recording it replaces the field with the bin, the elapsed time, the live wave, pause and send.
 * Leaving the app or the screen discards the recording: a voice note is only ever sent by its button
 * or by the length limit.
 */
export function VoiceRecorder({ disabled = false, onActive, onRecorded }: VoiceRecorderProps) {
  const { colors } = useTheme();
  const themed = useThemedStyles(makeStyles);
  const handlers = useRef({ onActive, onRecorded });
  handlers.current = { onActive, onRecorded };
  const [recorder] = useState(
    () =>
      new VoiceRecorderController({
        audio,
        runExternal,
        alert: (title, message) => showAlert(title, message),
        toast: showToast,
        deleteFile: deleteQuietly,
        onActive: (active) => handlers.current.onActive(active),
        onRecorded: (file, durationMs, wave) => handlers.current.onRecorded(file, durationMs, wave),
      }),
  );
  const snapshot = useSyncExternalStore(recorder.subscribe, recorder.getSnapshot, recorder.getSnapshot);

  useEffect(() => {
    const unsubscribe = appState().subscribe((state) => {
      if (state !== 'active') void recorder.stop(false);
    });
    return () => {
      unsubscribe();
      void recorder.stop(false);
    };
  }, [recorder]);

  if (snapshot.state === 'idle' || snapshot.state === 'starting') {
    const off = disabled || snapshot.state === 'starting';
    return (
      <Pressable
        onPress={() => {
          tapMedium();
          void recorder.start();
        }}
        disabled={off}
        accessibilityRole="button"
        accessibilityLabel="Registra un vocale"
        accessibilityState={{ disabled: off }}
        style={[themed.round, themed.mic, off && styles.dimmed]}
        testID="voice-record"
      >
        <Icon name="mic" size={22} color={colors.onAccent} />
      </Pressable>
    );
  }

  const paused = snapshot.state === 'paused';
  return (
    <View style={styles.recording} testID="voice-recording">
      <Pressable onPress={() => void recorder.stop(false)} accessibilityRole="button" accessibilityLabel="Elimina la registrazione" style={themed.round}>
        <Icon name="trash-outline" size={22} color={colors.danger} />
      </Pressable>
      <View style={themed.bar}>
        <PulsingDot paused={paused} />
        <Text style={themed.elapsed} testID="voice-elapsed">
          {formatDuration(snapshot.elapsedMs)}
        </Text>
        <LiveWave levels={snapshot.live} colour={paused ? colors.textMuted : colors.accent} />
      </View>
      <Pressable
        onPress={() => void recorder.togglePause()}
        accessibilityRole="button"
        accessibilityLabel={paused ? 'Riprendi la registrazione' : 'Metti in pausa'}
        style={themed.round}
      >
        <Icon name={paused ? 'mic' : 'pause'} size={22} color={colors.text} />
      </Pressable>
      <Pressable
        onPress={() => {
          tapLight();
          void recorder.stop(true);
        }}
        accessibilityRole="button"
        accessibilityLabel="Invia il vocale"
        style={[themed.round, themed.mic]}
      >
        <Icon name="send" size={20} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  dimmed: { opacity: 0.4 },
  recording: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { fontSize: 14 },
  liveWave: { flex: 1, height: 24, overflow: 'hidden', justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 2 },
  liveBar: { width: 3, borderRadius: 1.5 },
});

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    round: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
    mic: { backgroundColor: colors.accent },
    bar: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      height: 46,
      paddingHorizontal: 14,
      borderRadius: 23,
      backgroundColor: 'rgba(255, 255, 255, 0.08)',
      borderWidth: 1,
      borderColor: colors.border,
    },
    elapsed: { color: colors.text, fontSize: 14, fontVariant: ['tabular-nums'] },
  });
