import type { AudioRecording, AudioService } from '../platform/audio';
import { phoneOrBrowser } from '../platform/runsInBrowser';
import { MAX_VOICE_SECONDS, MIN_VOICE_MS, RECORDER_POLL_MS, WAVE_BARS, encodeWave, meterLevel } from './voice';
import { createListeners } from '../core/listeners';

export type RecorderState = 'idle' | 'starting' | 'recording' | 'paused';

export interface RecorderSnapshot {
  state: RecorderState;
  elapsedMs: number;
  /** The last 40 levels, oldest first, for the live wave. */
  live: readonly number[];
}

export interface VoiceRecorderDeps {
  audio: () => AudioService;
  runExternal<T>(task: () => Promise<T>): Promise<T>;
  alert(title: string, message: string): void;
  toast(text: string): void;
  deleteFile(path: string): Promise<void>;
  onActive(active: boolean): void;
  onRecorded(file: string, durationMs: number, wave: string): void;
}

const NOT_AVAILABLE = 'Microfono non disponibile';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The composer's voice recorder as a small state machine: idle, starting, recording, paused. It polls
 * the platform recorder every 100 ms for the level and the duration, and stops and sends by itself at
 * the length limit. A stop without the send flag (bin, app in the background, screen gone) deletes
 * the recording, so a voice note is never sent by accident nor outlives the screen.
 */
export class VoiceRecorderController {
  private snapshot: RecorderSnapshot = { state: 'idle', elapsedMs: 0, live: [] };
  private readonly listeners = createListeners();
  private recording: AudioRecording | null = null;
  private levels: number[] = [];
  private poller: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: VoiceRecorderDeps) {}

  subscribe = this.listeners.subscribe;

  getSnapshot = () => this.snapshot;

  private set(change: Partial<RecorderSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }

  async start(): Promise<void> {
    if (this.snapshot.state !== 'idle') return;
    this.set({ state: 'starting', elapsedMs: 0, live: [] });
    const audio = this.deps.audio();
    try {
      if (!(await audio.hasRecordingPermission())) {
        const granted = await this.deps.runExternal(() => audio.requestRecordingPermission());
        this.set({ state: 'idle' });
        if (granted) this.deps.toast('Ora tocca 🎤 per registrare');
        else this.deps.alert('Permesso negato', `Consenti l'uso del microfono ${phoneOrBrowser('dalle impostazioni del telefono', 'dalle impostazioni del sito nel browser')}.`);
        return;
      }
      await audio.setAudioMode({ allowsRecording: true, playsInSilentMode: true });
      const recording = await audio.prepareRecording();
      await recording.start();
      this.recording = recording;
      this.levels = [];
      this.poller = setInterval(() => this.poll(), RECORDER_POLL_MS);
      this.set({ state: 'recording' });
      this.deps.onActive(true);
    } catch (error) {
      this.recording = null;
      this.set({ state: 'idle' });
      await audio.setAudioMode({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
      this.deps.alert(NOT_AVAILABLE, messageOf(error));
    }
  }

  /** One status poll: the level joins the wave; at the length limit the note goes by itself. */
  poll(): void {
    if (!this.recording || this.snapshot.state !== 'recording') return;
    const status = this.recording.status();
    const level = meterLevel(status.metering);
    this.levels.push(level);
    this.set({ elapsedMs: status.durationMs, live: [...this.snapshot.live, level].slice(-WAVE_BARS) });
    if (status.durationMs >= MAX_VOICE_SECONDS * 1000) void this.stop(true);
  }

  async togglePause(): Promise<void> {
    const recording = this.recording;
    if (!recording) return;
    try {
      if (this.snapshot.state === 'recording') {
        await recording.pause();
        this.set({ state: 'paused' });
      } else if (this.snapshot.state === 'paused') {
        await recording.resume();
        this.set({ state: 'recording' });
      }
    } catch (error) {
      this.deps.alert(NOT_AVAILABLE, messageOf(error));
    }
  }

  async stop(send: boolean): Promise<void> {
    const recording = this.recording;
    if (!recording || (this.snapshot.state !== 'recording' && this.snapshot.state !== 'paused')) return;
    this.recording = null;
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    const durationMs = Math.round(recording.status().durationMs);
    const wave = encodeWave(this.levels);
    this.levels = [];
    this.set({ state: 'idle', elapsedMs: 0, live: [] });
    this.deps.onActive(false);
    let file: string | null = null;
    try {
      file = await recording.stop();
    } catch {
      file = null;
    }
    await this.deps.audio().setAudioMode({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
    const tooShort = durationMs < MIN_VOICE_MS;
    if (send && !tooShort && file) {
      this.deps.onRecorded(file, durationMs, wave);
      return;
    }
    if (file) await this.deps.deleteFile(file);
    // A browser may hand back nothing at all for a tap that short: it is still too short, not silence.
    if (send && tooShort) this.deps.toast('Vocale troppo breve');
  }
}
