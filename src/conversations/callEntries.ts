import type { CallOutcome, CallReference, InnerContent } from '../protocol/messageKinds';

function minutesAndSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function callName(video: boolean): string {
  return video ? '🎥 Videochiamata' : '📞 Chiamata vocale';
}

/**
 * What a call's entry says on either side: how long it lasted once answered; otherwise "Nessuna
 * risposta" to the caller and "Chiamata persa" (in the danger colour) to the one it rang for.
 */
export function callEntryText(call: CallReference, callerIsMe: boolean): { text: string; missed: boolean } {
  switch (call.o) {
    case 'answered':
      return { text: `${callName(call.v)} · ${minutesAndSeconds(call.d)}`, missed: false };
    case 'rejected':
      return { text: 'Chiamata rifiutata', missed: false };
    case 'missed':
      return callerIsMe ? { text: 'Nessuna risposta', missed: false } : { text: 'Chiamata persa', missed: true };
    default:
      return { text: callName(call.v), missed: false };
  }
}

/**
 * The sealed content of a call's entry. `t` says it in words for a client that does not know call
 * entries, which then shows it as a text.
 */
export function callEntryContent(video: boolean, outcome: CallOutcome, seconds: number): InnerContent {
  const call: CallReference = { v: video, o: outcome, d: outcome === 'answered' ? Math.max(0, Math.round(seconds)) : 0 };
  const words = outcome === 'answered' ? `${callName(video)} · ${minutesAndSeconds(call.d)}` : outcome === 'rejected' ? `${callName(video)} rifiutata` : `${callName(video)} senza risposta`;
  return { c: call, t: words };
}
