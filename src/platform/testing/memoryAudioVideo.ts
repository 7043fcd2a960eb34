import type { AudioPlayback, AudioRecording, AudioService, PlayerStatus, RecorderStatus } from '../audio';
import type { VideoThumbnailService } from '../videoThumbnails';
import type { MemoryFiles } from './memoryFiles';

/** Frames as the test wants them: a fixed Base64 text, or an error. */
export class MemoryThumbnails implements VideoThumbnailService {
  frame: string | Error = '/9j/4AAQSkZJRgABAQ';
  readonly asked: string[] = [];
  async jpegFrame(path: string) {
    this.asked.push(path);
    if (this.frame instanceof Error) throw this.frame;
    return this.frame;
  }
}

/** A recording the test moves forward with `status`; stopping writes a small file. */
export class MemoryRecording implements AudioRecording {
  current: RecorderStatus = { durationMs: 0, metering: null };
  state: 'prepared' | 'recording' | 'paused' | 'stopped' = 'prepared';
  failStart: Error | null = null;
  /** Whether stopping gives no file, as a browser's recorder does when it was stopped before any data. */
  empty = false;

  constructor(private readonly files: MemoryFiles, private readonly path: string) {}

  async start() {
    if (this.failStart) throw this.failStart;
    this.state = 'recording';
  }
  async pause() {
    this.state = 'paused';
  }
  async resume() {
    this.state = 'recording';
  }
  status() {
    return this.current;
  }
  async stop() {
    this.state = 'stopped';
    if (this.empty) return null;
    this.files.put(this.path, new Uint8Array([1, 2, 3, 4]));
    return this.path;
  }
}

export class MemoryPlayback implements AudioPlayback {
  current: PlayerStatus = { positionMs: 0, durationMs: 4000, playing: false, finished: false };
  speed = 1;
  released = false;
  private readonly listeners = new Set<(status: PlayerStatus) => void>();

  constructor(readonly path: string) {}

  private emit(change: Partial<PlayerStatus>) {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }
  play() {
    this.emit({ playing: true, finished: false });
  }
  pause() {
    this.emit({ playing: false });
  }
  async seekTo(positionMs: number) {
    this.emit({ positionMs });
  }
  setSpeed(speed: number) {
    this.speed = speed;
    return true;
  }
  status() {
    return this.current;
  }
  onStatus(listener: (status: PlayerStatus) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The test's way to let playback run to its end. */
  finish() {
    this.emit({ positionMs: this.current.durationMs, playing: false, finished: true });
  }
  release() {
    this.released = true;
  }
}

export class MemoryAudio implements AudioService {
  readonly recordingExtension = '.m4a';
  permission: 'granted' | 'undecided' | 'refused' = 'granted';
  /** What the permission prompt answers. */
  promptAnswer = true;
  readonly modes: Array<{ allowsRecording: boolean; playsInSilentMode: boolean }> = [];
  readonly recordings: MemoryRecording[] = [];
  readonly playbacks: MemoryPlayback[] = [];
  failPrepare: Error | null = null;
  private counter = 0;

  constructor(private readonly files: MemoryFiles) {}

  async hasRecordingPermission() {
    return this.permission === 'granted';
  }
  async requestRecordingPermission() {
    this.permission = this.promptAnswer ? 'granted' : 'refused';
    return this.promptAnswer;
  }
  async setAudioMode(mode: { allowsRecording: boolean; playsInSilentMode: boolean }) {
    this.modes.push(mode);
  }
  async prepareRecording() {
    if (this.failPrepare) throw this.failPrepare;
    this.counter += 1;
    const recording = new MemoryRecording(this.files, `${this.files.cacheDirectory}recording-${this.counter}.m4a`);
    this.recordings.push(recording);
    return recording;
  }
  async createPlayback(path: string) {
    const playback = new MemoryPlayback(path);
    this.playbacks.push(playback);
    return playback;
  }
}
