import { errorService } from '../platform/errors';

export type DialogButtonStyle = 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface Dialog {
  /** Tells two dialogs with the same content apart, so a late close never closes the wrong one. */
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
  options: DialogOptions;
}

/** The host's entry point: told whenever the shown dialog changes. */
export type DialogHostListener = (shown: Dialog | null) => void;

const DEFAULT_BUTTONS: readonly DialogButton[] = [{ text: 'OK' }];

let nextId = 1;
const queue: Dialog[] = [];
let shown: Dialog | null = null;
let host: DialogHostListener | null = null;

function announce(): void {
  host?.(shown);
}

/**
 * Every message, question and confirmation of the app goes through here. Before the root has drawn a
 * host, the platform's own alert stands in so nothing said at start-up is lost.
 */
export function showAlert(title: string, message: string, buttons?: DialogButton[], options: DialogOptions = {}): void {
  const chosen = buttons && buttons.length > 0 ? buttons : [...DEFAULT_BUTTONS];
  if (!host) {
    errorService().systemAlert(title, message, chosen);
    return;
  }
  queue.push({ id: nextId++, title, message, buttons: chosen, options });
  if (!shown) {
    shown = queue.shift() ?? null;
    announce();
  }
}

/** Asks before a step that cannot be undone: "Annulla", or the step's own button that takes it. */
export function confirmDestructive(title: string, question: string, confirmText: string, onConfirm: () => void): void {
  showAlert(title, question, [
    { text: 'Annulla', style: 'cancel' },
    { text: confirmText, style: 'destructive', onPress: onConfirm },
  ]);
}

/** Registers the host; the returned function removes it again. A dialog already shown stays shown. */
export function attachDialogHost(listener: DialogHostListener): () => void {
  host = listener;
  listener(shown);
  return () => {
    if (host === listener) host = null;
  };
}

export function shownDialog(): Dialog | null {
  return shown;
}

/**
 * Ends the shown dialog once its closing is drawn: the next one of the queue is shown first and the
 * action runs after, so a dialog the action opens waits behind those already queued.
 */
export function closeDialog(dialog: Dialog, action?: () => void): void {
  if (shown?.id !== dialog.id) return;
  shown = queue.shift() ?? null;
  announce();
  action?.();
}

export type DismissOutcome = { kind: 'press'; button: DialogButton } | { kind: 'dismiss' } | { kind: 'stay' };

/** What back or a tap beside the dialog does: its cancel button, else `onDismiss` when cancelable, else nothing. */
export function dismissOutcome(dialog: Dialog): DismissOutcome {
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  if (cancel) return { kind: 'press', button: cancel };
  if (dialog.options.cancelable) return { kind: 'dismiss' };
  return { kind: 'stay' };
}

/**
 * What Escape on a keyboard does: what back does, and besides it closes a dialog whose one button only
 * acknowledges it ("OK"), as that button would; a lone destructive button is never pressed by a key.
 */
export function escapeOutcome(dialog: Dialog): DismissOutcome {
  const outcome = dismissOutcome(dialog);
  if (outcome.kind !== 'stay' || dialog.buttons.length !== 1) return outcome;
  const [only] = dialog.buttons;
  return only.style === 'destructive' ? outcome : { kind: 'press', button: only };
}

export type DialogIcon = 'warning' | 'alert' | 'check' | 'info';
export type DialogTone = 'danger' | 'success' | 'accent';

export interface DialogLook {
  icon: DialogIcon;
  tone: DialogTone;
}

const ALERT_WORDS = ['errore', 'non riuscit', 'bloccat', 'scadut'];
const SUCCESS_WORDS = ['fatto', 'attiv', 'completat', 'inviat'];

export function dialogLook(dialog: Pick<Dialog, 'title' | 'buttons'>): DialogLook {
  if (dialog.buttons.some((button) => button.style === 'destructive')) return { icon: 'warning', tone: 'danger' };
  const title = dialog.title.toLowerCase();
  if (ALERT_WORDS.some((word) => title.includes(word))) return { icon: 'alert', tone: 'danger' };
  if (SUCCESS_WORDS.some((word) => title.includes(word))) return { icon: 'check', tone: 'success' };
  return { icon: 'info', tone: 'accent' };
}

export interface ButtonArrangement {
  direction: 'row' | 'column';
  /** In drawing order: left to right for a row, top to bottom for a column. */
  buttons: DialogButton[];
}

const SIDE_BY_SIDE_MAX_TEXT = 14;

/** Cancel buttons first; past two buttons or a long text they stack, reversed so cancel ends at the bottom. */
export function arrangeButtons(buttons: DialogButton[]): ButtonArrangement {
  const ordered = [
    ...buttons.filter((button) => button.style === 'cancel'),
    ...buttons.filter((button) => button.style !== 'cancel'),
  ];
  const stacked = ordered.length > 2 || ordered.some((button) => button.text.length > SIDE_BY_SIDE_MAX_TEXT);
  return stacked ? { direction: 'column', buttons: ordered.reverse() } : { direction: 'row', buttons: ordered };
}
