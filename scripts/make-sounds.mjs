// Synthesises the message sounds of every sound pack into assets/sounds/ as small mono WAV files.
// Run with `node scripts/make-sounds.mjs`; the output is committed, so the app never runs this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 16000;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');

const TAU = Math.PI * 2;
const NYQUIST = (RATE / 2) * 0.9;

/** A struck bell: a few inharmonic partials, each dying away faster than the one below. */
function bell(t, freq) {
  const partials = [
    [1, 1, 3.2],
    [2.76, 0.42, 6],
    [5.4, 0.2, 11],
    [8.93, 0.08, 18],
  ];
  let sum = 0;
  for (const [ratio, gain, decay] of partials) {
    // Partials above the Nyquist limit would fold back as harsh low tones.
    if (freq * ratio < NYQUIST) sum += gain * Math.sin(TAU * freq * ratio * t) * Math.exp(-decay * t);
  }
  return sum * Math.min(1, t / 0.002);
}

/** A kalimba tine: a warm fundamental, a short metallic overtone and a soft attack. */
function kalimba(t, freq) {
  const body = Math.sin(TAU * freq * t) * Math.exp(-5.5 * t);
  const overtone = 0.3 * Math.sin(TAU * freq * 5.4 * t) * Math.exp(-28 * t);
  const second = 0.18 * Math.sin(TAU * freq * 2 * t) * Math.exp(-9 * t);
  return (body + overtone + second) * Math.min(1, t / 0.004);
}

/** A soft pop: a sine whose pitch glides up quickly, with a short round envelope. */
function pop(t, freq) {
  const length = 0.09;
  if (t > length) return 0;
  const phase = TAU * (freq * t + (0.9 * freq * t * t) / (2 * length));
  const envelope = Math.sin((Math.PI * t) / length) ** 2;
  return Math.sin(phase) * envelope;
}

/** The old plain tone: a sine with a little third harmonic and a short fade. */
function beep(t, freq, length = 0.12) {
  if (t > length) return 0;
  const envelope = Math.min(1, t / 0.005) * Math.min(1, (length - t) / 0.03);
  return (Math.sin(TAU * freq * t) + 0.15 * Math.sin(TAU * freq * 3 * t)) * envelope;
}

/** A steady tone with soft edges, as a telephone exchange plays it. */
function tone(t, freq, length = 1) {
  if (t > length) return 0;
  return Math.sin(TAU * freq * t) * Math.min(1, t / 0.01) * Math.min(1, (length - t) / 0.01);
}

const VOICES = { bell, kalimba, pop, beep, tone };

// Each sound is a list of [start seconds, voice, frequency Hz] with its total length.
const SOUNDS = {
  'sent-cristallo': { length: 0.32, notes: [[0, 'bell', 1568]] },
  'incoming-cristallo': { length: 0.5, notes: [[0, 'bell', 1047], [0.11, 'bell', 1568]] },
  'notify-cristallo': { length: 0.55, notes: [[0, 'bell', 1319], [0.1, 'bell', 1047], [0.2, 'bell', 1568]] },
  'sent-bolla': { length: 0.12, notes: [[0, 'pop', 520]] },
  'incoming-bolla': { length: 0.24, notes: [[0, 'pop', 440], [0.11, 'pop', 660]] },
  'notify-bolla': { length: 0.34, notes: [[0, 'pop', 500], [0.1, 'pop', 500], [0.2, 'pop', 750]] },
  'sent-zen': { length: 0.4, notes: [[0, 'kalimba', 880]] },
  'incoming-zen': { length: 0.5, notes: [[0, 'kalimba', 659], [0.12, 'kalimba', 880]] },
  'notify-zen': { length: 0.6, notes: [[0, 'kalimba', 587], [0.11, 'kalimba', 740], [0.22, 'kalimba', 988]] },
  'sent-classico': { length: 0.12, notes: [[0, 'beep', 880]] },
  'incoming-classico': { length: 0.26, notes: [[0, 'beep', 660], [0.13, 'beep', 880]] },
  'notify-classico': { length: 0.3, notes: [[0, 'beep', 1047], [0.15, 'beep', 1047]] },
  // Call sounds are played in a loop, so each ends with its own pause: the Italian ringback of one
  // second of 425 Hz in four, and a ringtone of two rising bell phrases.
  'call-ringback': { length: 4, notes: [[0, 'tone', 425]] },
  'call-ringtone': {
    length: 2.4,
    notes: [[0, 'bell', 1319], [0.16, 'bell', 1568], [0.32, 'bell', 2093], [0.8, 'bell', 1319], [0.96, 'bell', 1568], [1.12, 'bell', 2093]],
  },
};

function render({ length, notes }) {
  const samples = new Float64Array(Math.round(length * RATE));
  for (const [start, voice, freq] of notes) {
    const from = Math.round(start * RATE);
    for (let i = from; i < samples.length; i += 1) samples[i] += VOICES[voice]((i - from) / RATE, freq);
  }
  // A short fade at the very end so no sound stops with a click.
  const fade = Math.round(0.02 * RATE);
  for (let i = 0; i < fade; i += 1) samples[samples.length - 1 - i] *= i / fade;
  const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0) || 1;
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) pcm[i] = Math.round((samples[i] / peak) * 0.6 * 32767);
  return pcm;
}

function wav(pcm) {
  const data = Buffer.from(pcm.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(OUT, { recursive: true });
for (const [name, sound] of Object.entries(SOUNDS)) {
  const bytes = wav(render(sound));
  writeFileSync(join(OUT, `${name}.wav`), bytes);
  console.log(`${name}.wav ${(bytes.length / 1024).toFixed(1)} KB`);
}
