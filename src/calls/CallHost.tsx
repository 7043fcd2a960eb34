import { useEffect, useState } from 'react';
import { MODAL_FADE } from '../platform/animationDriver';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar, Icon, ScalePress, type IconName } from '../appearance/kit';
import { useTheme } from '../appearance/ThemeProvider';
import { callVideoView } from '../platform/webrtc';
import { useAppLocked } from '../lock/useAppLocked';
import { showAlert } from '../core/dialogs';
import {
  acceptCall,
  callAgain,
  dismissEndedCall,
  hangUp,
  rejectCall,
  switchCamera,
  toggleCamera,
  toggleMute,
  toggleSpeaker,
  type CallState,
} from './callEngine';
import { callStatusLine } from './callStatus';
import { useCallState } from './useCallState';

type Tone = 'plain' | 'danger' | 'success';

interface RoundButtonProps {
  label: string;
  icon: IconName;
  onPress(): void;
  tone?: Tone;
  /** Drawn inverted: the switch it stands for is on. */
  active?: boolean;
}

function RoundButton({ label, icon, onPress, tone = 'plain', active = false }: RoundButtonProps) {
  const { colors } = useTheme();
  const fill = tone === 'danger' ? colors.danger : tone === 'success' ? colors.success : active ? '#ffffff' : 'rgba(255, 255, 255, 0.16)';
  const ink = tone === 'plain' && active ? '#111111' : '#ffffff';
  return (
    <View style={styles.buttonCell}>
      <ScalePress haptic onPress={onPress} accessibilityLabel={label} style={[styles.round, { backgroundColor: fill }]}>
        <Icon name={icon} size={28} color={ink} />
      </ScalePress>
      <Text style={styles.buttonLabel}>{label}</Text>
    </View>
  );
}

/** Ticks once a second while the call is up, for the elapsed clock. */
function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

function answer(): void {
  acceptCall().catch((error: unknown) => {
    showAlert('Chiamata non riuscita', error instanceof Error ? error.message : String(error));
  });
}

function callAgainOrSay(): void {
  callAgain().catch((error: unknown) => {
    showAlert('Chiamata non riuscita', error instanceof Error ? error.message : String(error));
  });
}

function CallControls({ call }: { call: CallState }) {
  if (call.phase === 'ended') {
    if (!call.callBack) return null;
    return (
      <View style={styles.buttonRow}>
        <RoundButton label="Chiudi" icon="close" tone="danger" onPress={dismissEndedCall} />
        <RoundButton label="Richiama" icon={call.video ? 'videocam' : 'call'} tone="success" onPress={callAgainOrSay} />
      </View>
    );
  }
  if (call.phase === 'incoming') {
    return (
      <View style={styles.buttonRow}>
        <RoundButton label="Rifiuta" icon="close" tone="danger" onPress={rejectCall} />
        <RoundButton label="Rispondi" icon={call.video ? 'videocam' : 'call'} tone="success" onPress={answer} />
      </View>
    );
  }
  return (
    <>
      <View style={styles.buttonRow}>
        <RoundButton label={call.muted ? 'Riattiva' : 'Muto'} icon={call.muted ? 'mic-off' : 'mic'} active={call.muted === true} onPress={toggleMute} />
        <RoundButton
          label={call.speaker ? 'Vivavoce' : 'Auricolare'}
          icon={call.speaker ? 'volume-high' : 'ear'}
          active={call.speaker === true}
          onPress={toggleSpeaker}
        />
        {call.video ? (
          <>
            <RoundButton
              label={call.cameraOff ? 'Accendi' : 'Camera'}
              icon={call.cameraOff ? 'videocam-off' : 'videocam'}
              active={call.cameraOff === true}
              onPress={toggleCamera}
            />
            <RoundButton label="Gira" icon="camera-reverse" onPress={switchCamera} />
          </>
        ) : null}
      </View>
      <View style={styles.buttonRow}>
        <RoundButton label="Chiudi" icon="call" tone="danger" onPress={() => hangUp()} />
      </View>
    </>
  );
}

/**
 * The call over the whole app, for every phase but "idle". The back key does not close it, and while
 * the app lock covers the app it is hidden, never ended.
 */
export function CallHost() {
  const call = useCallState();
  const locked = useAppLocked();
  const insets = useSafeAreaInsets();
  const now = useClock(call.phase === 'active');
  if (call.phase === 'idle' || locked) return null;

  const VideoView = call.video ? callVideoView() : null;
  const withVideo = call.video === true && call.phase !== 'incoming';
  const remote = call.remoteStream ?? null;
  const remoteShows = withVideo && remote !== null && remote.getVideoTracks().length > 0 && VideoView !== null;
  const local = call.localStream ?? null;
  const previewShows = withVideo && !call.cameraOff && local !== null && VideoView !== null;
  const name = call.peer?.name ?? '';

  return (
    <Modal visible transparent={false} animationType={MODAL_FADE} onRequestClose={() => undefined} statusBarTranslucent aria-label={`${call.video ? 'Videochiamata' : 'Chiamata'} con ${name}`}>
      <View style={styles.screen} testID="call-screen">
        {remoteShows && VideoView && remote ? (
          <View style={StyleSheet.absoluteFill} key={call.remoteVideoId ?? 'remote'}>
            <VideoView stream={remote} mirror={false} cover local={false} testID="call-remote-video" />
          </View>
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
        )}
        {/* The camera's own preview stands in the top corner: the avatar and names start below it. */}
        <View style={[styles.top, { paddingTop: insets.top + (previewShows && !remoteShows ? PREVIEW_HEIGHT + 32 : 48) }]}>
          {remoteShows ? null : <Avatar name={name || '?'} size={120} glow userId={call.peer?.id} />}
          <Text style={styles.name} numberOfLines={1}>
            {name || '?'}
          </Text>
          <Text style={styles.status} testID="call-status">
            {callStatusLine(call, now)}
          </Text>
          <View style={styles.sealed}>
            <Icon name="lock-closed" size={12} color="rgba(255, 255, 255, 0.7)" />
            <Text style={styles.sealedText}>Cifrata end-to-end</Text>
          </View>
        </View>
        {previewShows && VideoView && local ? (
          <View style={[styles.preview, { top: insets.top + 16 }]}>
            <VideoView stream={local} mirror={call.frontCamera !== false} cover local testID="call-local-video" />
          </View>
        ) : null}
        <View style={[styles.controls, { paddingBottom: insets.bottom + 32 }]}>
          <CallControls call={call} />
        </View>
      </View>
    </Modal>
  );
}

const PREVIEW_HEIGHT = 160;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#05060a' },
  // Opaque: a see-through fill over the screen's own colour is rounded differently from one raster tile
  // to the next, which shows as faint rectangles in the empty middle of a voice call.
  backdrop: { backgroundColor: '#0b0d17' },
  top: { alignItems: 'center', paddingHorizontal: 24, gap: 10 },
  name: { color: '#ffffff', fontSize: 28, fontWeight: '700', marginTop: 12 },
  status: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 17 },
  sealed: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  sealedText: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 },
  preview: { position: 'absolute', right: 16, width: 110, height: PREVIEW_HEIGHT, borderRadius: 14, overflow: 'hidden', backgroundColor: '#000' },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 0, gap: 22 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', gap: 22 },
  buttonCell: { alignItems: 'center', gap: 6, width: 72 },
  round: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: '#ffffff', fontSize: 13 },
});
