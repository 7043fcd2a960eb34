import { rest } from '../core/api';
import type { CodeStatus, ShownKeyState } from './codeStatus';
import type { KeyHistoryEntry } from './contactPins';

export type StatusTone = 'danger' | 'success' | 'neutral';
export type StatusSign = 'warning' | 'check' | 'shield' | 'hourglass';

export interface StatusCard {
  title: string;
  text: string;
  tone: StatusTone;
  sign: StatusSign;
}

/** How far the pair's code has been compared, as the security screen's card says it. */
export function statusCard(status: CodeStatus, state: ShownKeyState | null, username: string): StatusCard {
  switch (status) {
    case 'danger':
      return {
        title: 'Il codice NON corrisponde',
        text:
          state?.status === 'changed'
            ? `La chiave di ${username} e' cambiata. Succede se ha reinstallato l'app o cambiato telefono, ma potrebbe anche essere un tentativo di intercettazione.`
            : `Il codice che vede il telefono di ${username} e' diverso dal tuo: qualcuno potrebbe essersi messo in mezzo. Non scrivere nulla di importante finché il codice non torna verde.`,
        tone: 'danger',
        sign: 'warning',
      };
    case 'auto':
      return {
        title: 'I codici corrispondono',
        text: `Controllato automaticamente con l'ultimo messaggio di ${username}: i due telefoni vedono lo stesso codice.`,
        tone: 'success',
        sign: 'check',
      };
    case 'verified':
      return { title: 'Codici verificati di persona', text: `Hai confrontato tu i numeri con ${username}.`, tone: 'success', sign: 'shield' };
    case 'pending':
      return {
        title: 'Controllo automatico in attesa',
        text: `Il confronto avviene da solo appena ${username} ti manda un messaggio (serve che abbia anche lui l'ultima versione di Zumbrel).`,
        tone: 'neutral',
        sign: 'hourglass',
      };
  }
}

/** The 60 digits as the screen shows them: three rows of four groups of five. */
export function safetyNumberRows(code: string): string[][] {
  const groups = code.match(/\d{5}/g) ?? [];
  return [groups.slice(0, 4), groups.slice(4, 8), groups.slice(8, 12)];
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A local time as DD/MM/YYYY HH:mm. */
export function problemTime(at: number): string {
  const date = new Date(at);
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The problems seen for this contact, newest first, one sentence each. */
export function historyLines(history: readonly KeyHistoryEntry[] | undefined, username: string): string[] {
  // Entries are appended as they happen, so reversing the stored order gives newest first even
  // when the phone's clock was moved back in between.
  return [...(history ?? [])]
    .reverse()
    .map((entry) => {
      const what =
        entry.type === 'mismatch' ? `il codice visto da ${username} non corrispondeva al tuo` : `la chiave di ${username} e' cambiata`;
      return `${problemTime(entry.at)} · ${what}`;
    });
}

/** Verified only while the current key is the pinned one; a changed key waits for a new comparison. */
export function isVerifiedNow(state: ShownKeyState | null): boolean {
  return state?.status === 'ok' && state.pin.verified;
}

export function autoDeleteHint(enabled: boolean, username: string): string {
  return enabled
    ? 'Attiva: ogni messaggio sparisce dal server un minuto dopo essere stato visto'
    : `I messaggi si cancellano un minuto dopo essere stati visti, per te e per ${username}`;
}

export interface AutoDeleteQuestion {
  title: string;
  text: string;
  confirm: string;
}

export function autoDeleteQuestion(enable: boolean, username: string): AutoDeleteQuestion {
  return enable
    ? {
        title: 'Attivare la cancellazione automatica?',
        text: `Da ora ogni messaggio tra te e ${username} si cancella dal server un minuto dopo essere stato visto. Foto, video e vocali: un minuto dopo averli chiusi o ascoltati fino in fondo. ${username} ricevera' un avviso.`,
        confirm: 'Attiva',
      }
    : { title: 'Disattivare la cancellazione automatica?', text: `I nuovi messaggi resteranno nella chat. ${username} ricevera' un avviso.`, confirm: 'Disattiva' };
}

/** The flag a `chat_settings` event sets for this contact's chat, or undefined when it is about another chat. */
export function autoDeleteFromEvent(payload: unknown, contactId: string): boolean | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { users, autoDelete } = payload as { users?: unknown; autoDelete?: unknown };
  if (!Array.isArray(users) || !users.includes(contactId) || typeof autoDelete !== 'boolean') return undefined;
  return autoDelete;
}

export async function fetchAutoDelete(contactId: string): Promise<boolean> {
  const data = await rest('get', 'chatSettings', [contactId]);
  return data?.autoDelete === true;
}

/** Switches the chat's automatic deletion; the server's answer is the flag now in force. */
export async function saveAutoDelete(contactId: string, enabled: boolean): Promise<boolean> {
  const data = await rest('put', 'chatAutoDelete', [contactId], { body: { enabled } });
  return data?.autoDelete === true;
}
