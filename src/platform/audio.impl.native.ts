import { AudioModule, createAudioPlayer, getRecordingPermissionsAsync, requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import { Platform } from 'react-native';
import { VOICE_RECORDING_OPTIONS, type AudioPlayback, type AudioService, type PlayerStatus } from './audio';

function recorderOptions() {
  const { android, ios, ...common } = VOICE_RECORDING_OPTIONS;
  return { ...common, ...(Platform.OS === 'ios' ? ios : android) };
}

/** expo-audio's recorder and player; the phone records AAC in an MPEG-4 file. */
export const nativeAudio: AudioService = {
  recordingExtension: '.m4a',
  hasRecordingPermission: async () => (await getRecordingPermissionsAsync()).granted,
  requestRecordingPermission: async () => (await requestRecordingPermissionsAsync()).granted,
  setAudioMode: (mode) => setAudioModeAsync({ allowsRecording: mode.allowsRecording, playsInSilentMode: mode.playsInSilentMode }),
  async prepareRecording() {
    const recorder = new AudioModule.AudioRecorder(recorderOptions());
    await recorder.prepareToRecordAsync();
    return {
      start: async () => recorder.record(),
      pause: async () => recorder.pause(),
      resume: async () => recorder.record(),
      status() {
        const status = recorder.getStatus();
        return { durationMs: status.durationMillis, metering: typeof status.metering === 'number' ? status.metering : null };
      },
      async stop() {
        await recorder.stop();
        const uri = recorder.uri;
        recorder.release();
        return uri;
      },
    };
  },
  async createPlayback(path, intervalMs): Promise<AudioPlayback> {
    const player = createAudioPlayer(path, { updateInterval: intervalMs });
    const status = (): PlayerStatus => ({
      positionMs: player.currentTime * 1000,
      durationMs: player.duration * 1000,
      playing: player.playing,
      finished: player.currentStatus.didJustFinish,
    });
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (positionMs) => player.seekTo(positionMs / 1000),
      setSpeed(speed) {
        try {
          player.setPlaybackRate(speed);
          return true;
        } catch {
          return false;
        }
      },
      status,
      onStatus(listener) {
        const subscription = player.addListener('playbackStatusUpdate', () => listener(status()));
        return () => subscription.remove();
      },
      release: () => player.remove(),
    };
  },
};
