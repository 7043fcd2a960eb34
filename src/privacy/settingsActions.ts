import { describeError } from '../core/api';
import { showAlert } from '../core/dialogs';
import { disableNotifications, enableNotifications, refreshPushRegistration } from '../notifications/notifications';
import { linkService } from '../platform/links';
import { authenticate, canUseAppLock, setAppLockEnabled } from '../lock/appLock';
import {
  CODE_MAX_LENGTH,
  CODE_MIN_LENGTH,
  disableSuperPrivacy,
  enableSuperPrivacy,
  isValidCode,
  verifySuperPrivacyCode,
} from '../lock/superPrivacy';

export type CodeDialogMode = 'enable' | 'disable';

export const CODE_LENGTH_ERROR = `Il codice deve avere da ${CODE_MIN_LENGTH} a ${CODE_MAX_LENGTH} cifre`;
export const CODES_DIFFER = 'I due codici non coincidono';
export const WRONG_CODE = 'Codice errato';

export type CodeSubmitResult = { done: true } | { done: false; error: string };

/** Code fields take digits only: whatever else is typed or pasted is dropped at once. */
export function codeFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, CODE_MAX_LENGTH);
}

/**
 * The code dialog's confirmation. Turning the mode off needs the current code; turning it on needs a
 * valid code typed twice. A store failure rejects, and the dialog stays as it is.
 */
export async function submitMimeticCode(mode: CodeDialogMode, code: string, repeat: string): Promise<CodeSubmitResult> {
  if (mode === 'disable') {
    if (!(await verifySuperPrivacyCode(code))) return { done: false, error: WRONG_CODE };
    await disableSuperPrivacy();
    // Calls (and messages, when chosen) may wake the phone again; nobody waits for the server.
    refreshPushRegistration().catch(() => undefined);
    return { done: true };
  }
  if (!isValidCode(code)) return { done: false, error: CODE_LENGTH_ERROR };
  if (repeat !== code) return { done: false, error: CODES_DIFFER };
  await enableSuperPrivacy(code);
  // A notification would show the name Zumbrel: the choice goes off with the mode.
  await disableNotifications().catch(() => undefined);
  return { done: true };
}

export const NOTIFICATIONS_BLOCKED_TITLE = 'Notifiche bloccate';
export const NOTIFICATIONS_BLOCKED_TEXT = 'Hai negato il permesso per le notifiche. Puoi attivarlo dalle impostazioni del telefono.';

/**
 * Moves the message notifications switch and resolves to its position afterwards: a refused permission
 * is explained and leaves it off, a failure is told and leaves it where it was.
 */
export async function toggleNotifications(next: boolean, current: boolean): Promise<boolean> {
  try {
    if (!next) {
      await disableNotifications();
      return false;
    }
    if (await enableNotifications()) return true;
    showAlert(NOTIFICATIONS_BLOCKED_TITLE, NOTIFICATIONS_BLOCKED_TEXT, [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Apri impostazioni', onPress: () => void linkService().openAppSettings().catch(() => undefined) },
    ]);
    return false;
  } catch (failure) {
    showAlert('Errore', describeError(failure));
    return current;
  }
}

export const NO_SCREEN_LOCK_TITLE = 'Nessun blocco schermo';
export const NO_SCREEN_LOCK_TEXT = "Imposta prima un PIN, una sequenza o l'impronta nelle impostazioni del telefono.";

/**
 * Moves the app lock switch: only the phone's owner may turn the lock on or off. Resolves to the
 * lock's position afterwards; a refused or cancelled prompt leaves it where it was.
 */
export async function toggleAppLock(next: boolean, current: boolean, noLockText = NO_SCREEN_LOCK_TEXT): Promise<boolean> {
  if (next && !(await canUseAppLock())) {
    showAlert(NO_SCREEN_LOCK_TITLE, noLockText);
    return current;
  }
  const confirmed = await authenticate(next ? 'Attiva il blocco di Zumbrel' : 'Disattiva il blocco di Zumbrel');
  if (!confirmed) return current;
  try {
    await setAppLockEnabled(next);
  } catch {
    return current;
  }
  return next;
}

export const MIMETIC_INFO = [
  'Nasconde Zumbrel dentro una calcolatrice.',
  '• Sul telefono icona e nome diventano "Calcolatrice" (si aggiornano quando esci dall\'app).',
  "• Aprendo l'app compare una calcolatrice che funziona davvero: chi la prende in mano non vede nessuna chat.",
  '• Per entrare nelle chat digita il tuo codice segreto e premi "=". Quando esci da Zumbrel torna la calcolatrice.',
  "• Le notifiche dei messaggi vengono spente: mostrerebbero il nome Zumbrel. Le chiamate squillano solo con l'app aperta.",
  "• Il codice resta solo su questo telefono. Se lo dimentichi non si può recuperare: dovrai reinstallare l'app.",
  'Per disattivarla serve il codice attuale.',
].join('\n\n');

export const MIMETIC_ON_TEXT = [
  'Da ora Zumbrel si apre come una calcolatrice. Per entrare nelle chat digita il tuo codice segreto e premi "=".',
  "Le notifiche sono state disattivate, perché mostrerebbero il nome Zumbrel: le chiamate squillano solo con l'app aperta.",
  'Quando esci dall\'app anche l\'icona e il nome nel telefono diventano "Calcolatrice" (alcuni telefoni impiegano qualche secondo ad aggiornarli).',
].join('\n\n');
