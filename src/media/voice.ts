import { MESSAGE_KINDS, type InnerContent, type ReceivedFileReference, type VoiceReference } from '../protocol/messageKinds';
import { sendSealedMedia } from '../messaging/sealedMedia';
import type { SendTarget } from '../messaging/types';
export { VOICE_RECORDING_OPTIONS } from '../platform/audio';
import { deleteQuietly, downloadDecryptedFile, fileSealing } from './fileTransfer';

export const MAX_VOICE_SECONDS = 300;
export const MIN_VOICE_MS = 1000;
export const WAVE_BARS = 40;
export const RECORDER_POLL_MS = 100;
export const PLAYER_STATUS_MS = 250;
export const PLAYBACK_SPEEDS = [1, 1.5, 2] as const;

/** The speed after `speed` in the cycle 1, 1.5, 2, 1. */
export function nextSpeed(speed: number): number {
  const index = PLAYBACK_SPEEDS.indexOf(speed as (typeof PLAYBACK_SPEEDS)[number]);
  return PLAYBACK_SPEEDS[(index + 1) % PLAYBACK_SPEEDS.length];
}

/** 40 digits 0-9, each the loudest level of its share of the recording. */
export function encodeWave(levels: readonly number[]): string {
  const n = levels.length;
  if (n === 0) return '';
  let wave = '';
  for (let bar = 0; bar < WAVE_BARS; bar++) {
    const from = Math.floor((bar * n) / WAVE_BARS);
    const to = Math.max(from + 1, Math.floor(((bar + 1) * n) / WAVE_BARS));
    const loudest = Math.max(...levels.slice(from, to));
    wave += String(Math.min(9, Math.max(0, Math.round(loudest * 9))));
  }
  return wave;
}

export function defaultWave(): number[] {
  return Array.from({ length: WAVE_BARS }, (_, bar) => 0.25 + 0.35 * Math.abs(Math.sin(0.9 * bar) * Math.cos(0.37 * bar)));
}

/** Bar heights between 0.1 and 1; anything but 10 to 80 digits draws the default shape. */
export function decodeWave(wave: unknown): number[] {
  if (typeof wave !== 'string' || !/^[0-9]{10,80}$/.test(wave)) return defaultWave();
  return Array.from(wave, (digit) => Math.max(0.1, Number(digit) / 9));
}

/** A metering reading in decibels as a level: -60 dB and below is near silence, 0 dB is full. */
export function meterLevel(decibels: number | null | undefined): number {
  if (typeof decibels !== 'number' || !Number.isFinite(decibels)) return 0.15;
  return Math.min(1, Math.max(0.08, (decibels + 60) / 60));
}

export function voiceReference(id: string, k: string, s: number, d: number, wave: string): VoiceReference {
  return { id, k, s, d: Math.round(d || 0), ...(wave ? { w: wave } : {}) };
}

/** A received reference as the bubble uses it: a length in milliseconds (0 when missing) and the wave text. */
export function receivedVoice(voice: ReceivedFileReference): VoiceReference {
  const d = typeof voice.d === 'number' && Number.isFinite(voice.d) && voice.d > 0 ? voice.d : 0;
  return { id: voice.id, k: voice.k, s: 0, d, ...(typeof voice.w === 'string' ? { w: voice.w } : {}) };
}

/** The voice note's fields of the message: the notice for older clients, then the reference. */
export function voiceContent(voice: VoiceReference): InnerContent {
  return { t: MESSAGE_KINDS.voice.notice, a: voice };
}

/** Uploads and announces a recording; the recording is deleted whatever happens. */
export async function sendVoice(
  target: SendTarget,
  recipientKey: string | null,
  file: string,
  durationMs: number,
  wave: string,
  extra: InnerContent = {},
) {
  try {
    const sealing = fileSealing(file, {}, (upload) => voiceContent(voiceReference(upload.mediaId, upload.key, upload.size, durationMs, wave)));
    return await sendSealedMedia(target, recipientKey, sealing, extra);
  } finally {
    await deleteQuietly(file);
  }
}

export function openVoice(voice: Pick<VoiceReference, 'id' | 'k'>): Promise<string> {
  return downloadDecryptedFile(voice.id, voice.k, '.m4a', { what: 'Vocale' });
}

export const discardVoiceFile = deleteQuietly;
