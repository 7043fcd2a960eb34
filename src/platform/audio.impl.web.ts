import { files } from './files';
import type { AudioPlayback, AudioRecording, AudioService, PlayerStatus } from './audio';

/**
 * The browser records with MediaRecorder. Chromium has no AAC encoder, so a voice note from the
 * browser is Opus in an MPEG-4 file ("audio/mp4"), which Android's player opens as well; where MPEG-4
 * is not offered it falls back to Opus in WebM. The level comes from an analyser on the same stream.
 */
const CONTAINERS = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

function chosenType(): string | undefined {
  return CONTAINERS.find((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type));
}

let microphoneAllowed = false;

async function openMicrophone(): Promise<MediaStream> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
  microphoneAllowed = true;
  return stream;
}

function decibelsOf(analyser: AnalyserNode, buffer: Float32Array<ArrayBuffer>): number | null {
  analyser.getFloatTimeDomainData(buffer);
  let sum = 0;
  for (const sample of buffer) sum += sample * sample;
  const rms = Math.sqrt(sum / buffer.length);
  return rms > 0 ? 20 * Math.log10(rms) : null;
}

async function prepareRecording(): Promise<AudioRecording> {
  const stream = await openMicrophone();
  const type = chosenType();
  const recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: 32000 });
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  context.createMediaStreamSource(stream).connect(analyser);
  const buffer = new Float32Array(analyser.fftSize);
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) parts.push(event.data);
  };
  // Elapsed time counts only while recording, as the phone's recorder does.
  let runningSince: number | null = null;
  let banked = 0;
  const elapsed = () => banked + (runningSince === null ? 0 : performance.now() - runningSince);
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
  };
  return {
    async start() {
      recorder.start(250);
      runningSince = performance.now();
    },
    async pause() {
      recorder.pause();
      banked = elapsed();
      runningSince = null;
    },
    async resume() {
      recorder.resume();
      runningSince = performance.now();
    },
    status: () => ({ durationMs: elapsed(), metering: runningSince === null ? null : decibelsOf(analyser, buffer) }),
    async stop() {
      banked = elapsed();
      runningSince = null;
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      if (recorder.state !== 'inactive') recorder.stop();
      await stopped;
      release();
      if (parts.length === 0) return null;
      const folder = `${files().cacheDirectory}recordings/`;
      await files().makeDirectory(folder);
      const path = `${folder}voice-${Date.now()}.m4a`;
      const writer = await files().openWrite(path);
      await writer.write(new Uint8Array(await new Blob(parts).arrayBuffer()));
      await writer.close();
      return path;
    },
  };
}

async function createPlayback(path: string, intervalMs: number): Promise<AudioPlayback> {
  const uri = await files().playableUri(path);
  const element = new Audio(uri);
  element.preload = 'auto';
  let finished = false;
  element.addEventListener('ended', () => {
    finished = true;
  });
  element.addEventListener('play', () => {
    finished = false;
  });
  const status = (): PlayerStatus => ({
    positionMs: element.currentTime * 1000,
    durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : 0,
    playing: !element.paused && !element.ended,
    finished,
  });
  return {
    play: () => void element.play().catch(() => undefined),
    pause: () => element.pause(),
    async seekTo(positionMs) {
      element.currentTime = positionMs / 1000;
    },
    setSpeed(speed) {
      try {
        element.playbackRate = speed;
        return element.playbackRate === speed;
      } catch {
        return false;
      }
    },
    status,
    onStatus(listener) {
      const report = () => listener(status());
      const timer = setInterval(report, intervalMs);
      const events = ['play', 'pause', 'ended', 'seeked', 'loadedmetadata', 'ratechange'];
      for (const event of events) element.addEventListener(event, report);
      return () => {
        clearInterval(timer);
        for (const event of events) element.removeEventListener(event, report);
      };
    },
    release() {
      element.pause();
      element.removeAttribute('src');
      element.load();
      files().release(uri);
    },
  };
}

export const webAudio: AudioService = {
  recordingExtension: '.m4a',
  async hasRecordingPermission() {
    if (microphoneAllowed) return true;
    try {
      const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return state.state === 'granted';
    } catch {
      return false;
    }
  },
  async requestRecordingPermission() {
    try {
      const stream = await openMicrophone();
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  setAudioMode: async () => undefined,
  prepareRecording,
  createPlayback,
};
