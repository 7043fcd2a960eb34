import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View, type GestureResponderEvent, type ViewInstance } from 'react-native';
import { withAlpha } from '../appearance/colours';
import { useTheme } from '../appearance/ThemeProvider';
import type { VoiceReference } from '../protocol/messageKinds';
import { audio, type AudioPlayback, type PlayerStatus } from '../platform/audio';
import type { VoicePlayerState } from './chatPlayers';
import { formatDuration } from './fileTransfer';
import { decodeWave, nextSpeed, PLAYER_STATUS_MS } from './voice';

export interface VoiceBubbleProps {
  voice: Pick<VoiceReference, 'd' | 'w'>;
  isMine: boolean;
  /** The bubble's text colour, which the wave and the times follow. */
  textColour: string;
  /** The conversation's player state when it is about this message, else null. */
  state: VoicePlayerState | null;
  onPlay(): void;
  onClose(): void;
  onFinished(): void;
  onLongPress(): void;
}

/** The highlight is set right again when it strays this far from what the player reports. */
const DRIFT_MS = 300;
const IDLE: PlayerStatus = { positionMs: 0, durationMs: 0, playing: false, finished: false };

/** Plays a decrypted voice note from its start; the status arrives every 250 ms and on every change. */
function usePlayback(uri: string, onEnd: () => void) {
  const [status, setStatus] = useState<PlayerStatus>(IDLE);
  const [playback, setPlayback] = useState<AudioPlayback | null>(null);
  const ended = useRef(onEnd);
  ended.current = onEnd;
  useEffect(() => {
    let current: AudioPlayback | null = null;
    let stopListening = () => undefined as void;
    let gone = false;
    void (async () => {
      await audio().setAudioMode({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
      const created = await audio().createPlayback(uri, PLAYER_STATUS_MS);
      if (gone) {
        created.release();
        return;
      }
      current = created;
      stopListening = created.onStatus((next) => {
        setStatus(next);
        if (next.finished) ended.current();
      });
      setPlayback(created);
      created.play();
    })().catch(() => ended.current());
    return () => {
      gone = true;
      stopListening();
      current?.release();
    };
  }, [uri]);
  return { status, playback };
}

function Bars({ heights, colour, scale, base }: { heights: number[]; colour: string; scale: number; base: number }) {
  return (
    <View style={styles.bars}>
      {heights.map((height, index) => (
        <View key={index} style={[styles.bar, { height: base + scale * height, backgroundColor: colour }]} testID="voice-bar" />
      ))}
    </View>
  );
}

interface PlayerProps {
  uri: string;
  heights: number[];
  referenceMs: number;
  colours: { text: string; dim: string; accent: string };
  onFinished(): void;
  onClose(): void;
}

/** The open player: play and pause, the wave with the played part lit and a dot, seeking, speed. */
function Player({ uri, heights, referenceMs, colours, onFinished, onClose }: PlayerProps) {
  const { status, playback } = usePlayback(uri, () => {
    onFinished();
    onClose();
  });
  const [speed, setSpeed] = useState(1);
  const [width, setWidth] = useState(0);
  // Bumped to run the highlight again from where the player really is.
  const [epoch, setEpoch] = useState(0);
  const fraction = useRef(new Animated.Value(0)).current;
  const durationMs = status.durationMs > 0 ? status.durationMs : referenceMs;
  const latest = useRef(status);
  latest.current = status;
  const seekedTo = useRef<number | null>(null);
  const anchor = useRef({ positionMs: 0, at: 0, speed: 1 });

  useEffect(() => {
    if (!status.playing) return;
    const { positionMs, at, speed: rate } = anchor.current;
    const expected = positionMs + (Date.now() - at) * rate;
    if (Math.abs(expected - status.positionMs) > DRIFT_MS) setEpoch((count) => count + 1);
  }, [status]);

  // The highlight runs on its own, linearly, from the position to the end at the playing speed;
  // starting or stopping, a seek, a new speed or duration, or drifting from the player restart it.
  useEffect(() => {
    if (durationMs <= 0) return undefined;
    const positionMs = seekedTo.current ?? latest.current.positionMs;
    seekedTo.current = null;
    anchor.current = { positionMs, at: Date.now(), speed };
    fraction.setValue(Math.min(1, positionMs / durationMs));
    if (!latest.current.playing) return undefined;
    const animation = Animated.timing(fraction, {
      toValue: 1,
      duration: Math.max(0, (durationMs - positionMs) / speed),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [status.playing, durationMs, speed, epoch, fraction]);

  // The tap's place is taken against the wave's place on screen: inside the wave, the touched bar
  // (not the wave) is what the event's own coordinates would be measured from.
  const waveRef = useRef<ViewInstance>(null);
  const seek = (event: GestureResponderEvent) => {
    const { pageX } = event.nativeEvent;
    if (!playback || durationMs <= 0 || !Number.isFinite(pageX)) return;
    waveRef.current?.measureInWindow((left, _top, measured) => {
      if (measured <= 0) return;
      const target = Math.min(1, Math.max(0, (pageX - left) / measured)) * durationMs;
      void playback.seekTo(target).then(() => {
        seekedTo.current = target;
        setEpoch((count) => count + 1);
      });
    });
  };
  const changeSpeed = () => {
    const next = nextSpeed(speed);
    if (playback?.setSpeed(next)) setSpeed(next);
  };
  const lit = fraction.interpolate({ inputRange: [0, 1], outputRange: [0, width] });

  return (
    <View style={styles.player}>
      <View style={styles.row}>
        <Pressable
          onPress={() => (status.playing ? playback?.pause() : playback?.play())}
          accessibilityRole="button"
          accessibilityLabel={status.playing ? 'Pausa' : 'Riproduci'}
          style={styles.play}
        >
          <Text style={[styles.playText, { color: colours.text }]}>{status.playing ? '❚❚' : '▶'}</Text>
        </Pressable>
        <Pressable
          ref={waveRef}
          onPress={seek}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          accessibilityRole="adjustable"
          accessibilityLabel="Posizione del vocale"
          style={styles.wave}
          testID="voice-wave"
        >
          <Bars heights={heights} colour={colours.dim} scale={22} base={4} />
          <Animated.View style={[styles.litClip, { width: lit }]} pointerEvents="none">
            <View style={{ width }}>
              <Bars heights={heights} colour={colours.accent} scale={22} base={4} />
            </View>
          </Animated.View>
          <Animated.View style={[styles.dot, { backgroundColor: colours.accent, transform: [{ translateX: lit }] }]} pointerEvents="none" />
        </Pressable>
      </View>
      <View style={styles.row}>
        <Text style={[styles.time, { color: colours.dim }]} testID="voice-position">
          {formatDuration(status.positionMs)}
        </Text>
        <Pressable onPress={changeSpeed} accessibilityRole="button" accessibilityLabel="Velocita' di riproduzione" style={styles.speed}>
          <Text style={[styles.speedText, { color: colours.text }]} testID="voice-speed">{`${speed}x`}</Text>
        </Pressable>
        <Text style={[styles.time, { color: colours.dim }]}>{formatDuration(durationMs)}</Text>
      </View>
    </View>
  );
}

/**
 * A voice note inside its bubble: at rest the play sign, the wave and the length; while the note is
 * fetched a spinner; once decrypted, the player. An error of the last opening stands below it.
 */
export function VoiceBubble({ voice, isMine, textColour, state, onPlay, onClose, onFinished, onLongPress }: VoiceBubbleProps) {
  const { colors } = useTheme();
  const heights = useMemo(() => decodeWave(voice.w), [voice.w]);
  const text = textColour;
  const colours = { text, dim: isMine ? withAlpha(text, 0.55) : colors.textMuted, accent: isMine ? text : colors.accent };
  const referenceMs = typeof voice.d === 'number' && Number.isFinite(voice.d) ? voice.d : 0;
  const loading = state !== null && state.uri === null && state.error === null;

  if (state?.uri) {
    return (
      <Pressable onLongPress={onLongPress} delayLongPress={450} style={styles.frame} testID="voice-bubble">
        <Player uri={state.uri} heights={heights} referenceMs={referenceMs} colours={colours} onFinished={onFinished} onClose={onClose} />
      </Pressable>
    );
  }
  return (
    <Pressable
      onPress={onPlay}
      onLongPress={onLongPress}
      delayLongPress={450}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel="Ascolta il vocale"
      style={styles.frame}
      testID="voice-bubble"
    >
      <View style={styles.row}>
        <View style={styles.play}>
          {loading ? <ActivityIndicator size="small" color={text} /> : <Text style={[styles.playText, { color: text }]}>▶</Text>}
        </View>
        <View style={styles.wave}>
          <Bars heights={heights} colour={colours.dim} scale={22} base={4} />
          <View style={[styles.dot, { backgroundColor: colours.accent }]} />
        </View>
      </View>
      <Text style={[styles.time, { color: colours.dim }]}>{formatDuration(referenceMs)}</Text>
      {state?.error ? (
        <Text style={[styles.error, { color: colors.danger }]} numberOfLines={2}>
          {state.error}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { minWidth: 220, paddingVertical: 2, marginBottom: 2 },
  player: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  play: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.15)' },
  playText: { fontSize: 15, fontWeight: '700' },
  wave: { flex: 1, height: 28, justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 28 },
  bar: { width: 2.5, borderRadius: 1.25 },
  litClip: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden', justifyContent: 'center' },
  dot: { position: 'absolute', left: -4, width: 8, height: 8, borderRadius: 4 },
  time: { fontSize: 11, fontVariant: ['tabular-nums'] },
  speed: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: 'rgba(0, 0, 0, 0.15)', marginLeft: 'auto' },
  speedText: { fontSize: 12, fontWeight: '700' },
  error: { fontSize: 12, marginTop: 4 },
});
