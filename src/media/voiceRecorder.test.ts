import { MemoryFiles } from '../platform/testing/memoryFiles';
import { MemoryAudio } from '../platform/testing/memoryAudioVideo';
import { VoiceRecorderController, type RecorderState } from './voiceRecorder';

function setup() {
  const files = new MemoryFiles();
  const audio = new MemoryAudio(files);
  const seen: { alerts: string[][]; toasts: string[]; active: boolean[]; recorded: Array<[string, number, string]>; states: RecorderState[] } = {
    alerts: [],
    toasts: [],
    active: [],
    recorded: [],
    states: [],
  };
  const recorder = new VoiceRecorderController({
    audio: () => audio,
    runExternal: (task) => task(),
    alert: (title, message) => void seen.alerts.push([title, message]),
    toast: (text) => void seen.toasts.push(text),
    deleteFile: (path) => files.delete(path),
    onActive: (active) => void seen.active.push(active),
    onRecorded: (file, durationMs, wave) => void seen.recorded.push([file, durationMs, wave]),
  });
  recorder.subscribe(() => {
    const { state } = recorder.getSnapshot();
    if (seen.states.at(-1) !== state) seen.states.push(state);
  });
  const running = () => audio.recordings.at(-1)!;
  const advance = (durationMs: number, metering: number | null = -30) => {
    running().current = { durationMs, metering };
    jest.advanceTimersByTime(100);
  };
  return { files, audio, recorder, seen, running, advance };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the voice recorder', () => {
  it('records, pauses, resumes and sends with the wave of what it measured', async () => {
    const { recorder, seen, advance, running } = setup();
    await recorder.start();
    expect(seen.states).toEqual(['starting', 'recording']);
    advance(400, -60);
    advance(800, 0);
    await recorder.togglePause();
    expect(running().state).toBe('paused');
    await recorder.togglePause();
    advance(1200, -30);
    expect(recorder.getSnapshot().live).toHaveLength(3);
    await recorder.stop(true);
    expect(seen.states).toEqual(['starting', 'recording', 'paused', 'recording', 'idle']);
    expect(seen.active).toEqual([true, false]);
    expect(seen.recorded).toHaveLength(1);
    const [, durationMs, wave] = seen.recorded[0];
    expect(durationMs).toBe(1200);
    expect(wave).toHaveLength(40);
    expect(new Set(wave)).toEqual(new Set(['1', '9', '5']));
  });

  it.each([
    [999, true, false, 'Vocale troppo breve', false],
    // Stopped before the browser's recorder gave any data: still only the notice.
    [200, true, false, 'Vocale troppo breve', true],
    [1000, true, true, undefined, false],
    [5000, false, false, undefined, false],
  ])('a stop after %i ms with the send flag %p sends: %p', async (durationMs, send, sent, toast, empty) => {
    const { recorder, seen, advance, files, running } = setup();
    await recorder.start();
    running().empty = empty;
    advance(durationMs);
    await recorder.stop(send);
    expect(seen.recorded.length === 1).toBe(sent);
    expect(seen.toasts.at(-1)).toBe(toast);
    // A recording that is not handed over is gone from the phone.
    expect(files.contents.size).toBe(sent ? 1 : 0);
  });

  it('stops and sends by itself at 300 seconds', async () => {
    const { recorder, seen, advance } = setup();
    await recorder.start();
    advance(299_900);
    expect(seen.recorded).toHaveLength(0);
    advance(300_000);
    await Promise.resolve();
    await jest.runOnlyPendingTimersAsync();
    expect(seen.recorded.map(([, durationMs]) => durationMs)).toEqual([300_000]);
    expect(recorder.getSnapshot().state).toBe('idle');
  });

  it('asks for the microphone first and records only on the next tap', async () => {
    const { recorder, seen, audio } = setup();
    audio.permission = 'undecided';
    await recorder.start();
    expect(seen.states).toEqual(['starting', 'idle']);
    expect(seen.toasts).toEqual(['Ora tocca 🎤 per registrare']);
    expect(audio.recordings).toHaveLength(0);

    audio.permission = 'undecided';
    audio.promptAnswer = false;
    await recorder.start();
    expect(seen.alerts.at(-1)).toEqual(['Permesso negato', "Consenti l'uso del microfono dalle impostazioni del telefono."]);
  });

  it('goes back to idle with the platform message when the microphone fails', async () => {
    const { recorder, seen, audio } = setup();
    audio.failPrepare = new Error('Dispositivo occupato');
    await recorder.start();
    expect(recorder.getSnapshot().state).toBe('idle');
    expect(seen.alerts).toEqual([['Microfono non disponibile', 'Dispositivo occupato']]);
    expect(audio.modes.at(-1)).toEqual({ allowsRecording: false, playsInSilentMode: true });
    expect(seen.active).toEqual([]);
  });
});
