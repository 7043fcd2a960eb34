import { describeError, serverAnswer } from '../core/api';
import { phoneOrBrowser } from '../platform/runsInBrowser';
import { showAlert, type DialogButton } from '../core/dialogs';

export const OFFLINE_SEND_TEXT = "Nessuna connessione: il messaggio partira' appena torna internet";
export const GROUP_KEY_CHANGED_TEXT =
  "La chiave di sicurezza di un membro del gruppo e' cambiata: controllala prima di scrivere";
const SEND_FAILED_TITLE = 'Messaggio non inviato';
const SENDER_KEY_TEXT = `Il tuo account e' stato aperto su un altro ${phoneOrBrowser('telefono', 'dispositivo')}. Per usarlo qui esci e accedi di nuovo.`;

// The codes after which the conversation's view of the recipients is likely stale.
const REFRESHING_CODES: readonly string[] = ['receiver_key', 'members_changed', 'not_member', 'admins_only', 'muted'];
// The codes the user has to act on; the others leave only the failed bubble.
const DIALOG_CODES: readonly string[] = ['sender_key', 'receiver_key', 'not_member', 'admins_only', 'muted'];
// Failures of the connection rather than refusals: they are worth trying again by themselves.
const CONNECTION_CODES: readonly string[] = ['offline', 'timeout'];

function includes(codes: readonly string[], code: string | undefined): boolean {
  return code !== undefined && codes.includes(code);
}

export function refreshesKeyState(code: string | undefined): boolean {
  return includes(REFRESHING_CODES, code);
}

export function showsDialogForText(code: string | undefined): boolean {
  return includes(DIALOG_CODES, code);
}

export function isConnectionFailure(code: string | undefined): boolean {
  return includes(CONNECTION_CODES, code);
}

export function errorCodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function ownText(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}

/** The dialog text of a failed send: a REST failure speaks through the server, a send error in its own words. */
export function sendErrorText(error: unknown): string {
  if (errorCodeOf(error) === 'sender_key') return SENDER_KEY_TEXT;
  return serverAnswer(error) ? describeError(error) : ownText(error);
}

export interface DialogSpec {
  title: string;
  message: string;
  buttons?: DialogButton[];
}

export function sendErrorDialog(error: unknown): DialogSpec {
  return { title: SEND_FAILED_TITLE, message: sendErrorText(error) };
}

export function showSendError(error: unknown): void {
  const dialog = sendErrorDialog(error);
  showAlert(dialog.title, dialog.message);
}

export interface FailedEntryActions {
  remove(): void;
  retry(): void;
}

/** The dialog of a tapped failed bubble. */
export function failedEntryDialog(errorCode: string | undefined, actions: FailedEntryActions): DialogSpec {
  const message = isConnectionFailure(errorCode)
    ? "Nessuna connessione a internet. Partira' da solo appena torna la rete, oppure riprova adesso."
    : "Il messaggio non e' partito.";
  return {
    title: SEND_FAILED_TITLE,
    message,
    buttons: [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Elimina', style: 'destructive', onPress: actions.remove },
      { text: 'Riprova', onPress: actions.retry },
    ],
  };
}
