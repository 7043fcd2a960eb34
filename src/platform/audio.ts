import { createSlot } from './slot';

/** How voice notes are recorded on the phone: MPEG-4 with AAC, small and mono, metering on. */
export const VOICE_RECORDING_OPTIONS = {
  extension: '.m4a',
  sampleRate: 22050,
  numberOfChannels: 1,
  bitRate: 32000,
  isMeteringEnabled: true,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { outputFormat: 'aac ', audioQuality: 64 },
} as const;

export interface RecorderStatus {
  durationMs: number;
  /** The input level in decibels (0 is full scale), or null when the platform has none right now. */
  metering: number | null;
}

/** One recording: prepared, started, maybe paused, stopped once. */
export interface AudioRecording {
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  status(): RecorderStatus;
  /** Ends the recording and gives its file, or null when nothing was kept. */
  stop(): Promise<string | null>;
}

export interface PlayerStatus {
  positionMs: number;
  durationMs: number;
  playing: boolean;
  finished: boolean;
}

export interface AudioPlayback {
  play(): void;
  pause(): void;
  seekTo(positionMs: number): Promise<void>;
  /** False when the platform refuses this speed. */
  setSpeed(speed: number): boolean;
  status(): PlayerStatus;
  /** Called with the status at least every `intervalMs` while something changes. */
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  release(): void;
}

export interface AudioService {
  /** The file's extension and container; the phone writes AAC in MPEG-4, the browser what it can. */
  readonly recordingExtension: string;
  hasRecordingPermission(): Promise<boolean>;
  requestRecordingPermission(): Promise<boolean>;
  setAudioMode(mode: { allowsRecording: boolean; playsInSilentMode: boolean }): Promise<void>;
  /** A recorder prepared with the voice-note options, metering on. */
  prepareRecording(): Promise<AudioRecording>;
  createPlayback(path: string, intervalMs: number): Promise<AudioPlayback>;
}

const slot = createSlot<AudioService>('audio');
export const audio = slot.get;
export const installAudio = slot.install;
