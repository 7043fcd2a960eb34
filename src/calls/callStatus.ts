import type { CallState } from './callEngine';

const pad = (value: number) => String(value).padStart(2, '0');

/** Whole seconds from `startedAt` to `now`, as M:SS under an hour and H:MM:SS from one hour on. */
export function formatElapsed(startedAt: number | undefined, now: number): string {
  const seconds = startedAt === undefined ? 0 : Math.max(0, Math.floor((now - startedAt) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${minutes}:${pad(rest)}`;
}

/** The line under the peer's name, by phase; empty while idle. */
export function callStatusLine(state: CallState, now: number): string {
  switch (state.phase) {
    case 'starting':
      return 'Preparo la chiamata cifrata...';
    case 'ringing':
      return 'Squilla...';
    case 'incoming':
      return state.video ? '🎥 Videochiamata in arrivo' : '📞 Chiamata in arrivo';
    case 'connecting':
      return 'Collegamento...';
    case 'active':
      return state.reconnecting ? 'Riconnessione...' : formatElapsed(state.startedAt, now);
    case 'ended':
      return state.endText ?? '';
    case 'idle':
      return '';
    default: {
      const unknownPhase: never = state.phase;
      return unknownPhase;
    }
  }
}
