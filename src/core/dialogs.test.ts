import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { arrangeButtons, attachDialogHost, closeDialog, dialogLook, dismissOutcome, escapeOutcome, showAlert, shownDialog, type Dialog, type DialogButton } from './dialogs';
import { resetDialogs } from '../testing/dialogs';

let phone: MemoryPhone;
let seen: (string | null)[];

beforeEach(() => {
  resetDialogs();
  phone = installMemoryPlatform();
  seen = [];
});

function mountHost(): () => void {
  return attachDialogHost((dialog) => seen.push(dialog ? dialog.title : null));
}

function current(): Dialog {
  const dialog = shownDialog();
  if (!dialog) throw new Error('no dialog shown');
  return dialog;
}

describe('queue', () => {
  it('shows one dialog at a time, in the order asked', () => {
    mountHost();
    const titles = ['Primo', 'Secondo', 'Terzo', 'Quarto'];
    for (const title of titles) showAlert(title, '');
    expect(current().title).toBe('Primo');
    for (let step = 1; step < titles.length; step++) {
      closeDialog(current());
      expect(current().title).toBe(titles[step]);
    }
    closeDialog(current());
    expect(shownDialog()).toBeNull();
    expect(seen).toEqual([null, ...titles, null]);
  });

  it('runs the action after the next dialog is shown, so a dialog it opens waits behind the queue', () => {
    mountHost();
    const order: string[] = [];
    showAlert('Primo', '', [
      {
        text: 'Avanti',
        onPress: () => {
          order.push(`action while ${current().title}`);
          showAlert('Dal bottone', '');
        },
      },
    ]);
    showAlert('Secondo', '');
    const first = current();
    closeDialog(first, first.buttons[0].onPress);
    expect(order).toEqual(['action while Secondo']);
    closeDialog(current());
    expect(current().title).toBe('Dal bottone');
  });

  it('ignores a late close of a dialog that is no longer shown', () => {
    mountHost();
    showAlert('Primo', '');
    showAlert('Secondo', '');
    const first = current();
    const action = jest.fn();
    closeDialog(first);
    closeDialog(first, action);
    expect(current().title).toBe('Secondo');
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('gives a single "OK" for %s', (_label, buttons) => {
    mountHost();
    showAlert('Titolo', 'Testo', buttons);
    expect(current().buttons).toEqual([{ text: 'OK' }]);
  });

  it('keeps the shown dialog and the queue when the host goes away and comes back', () => {
    const detach = mountHost();
    showAlert('Primo', '');
    showAlert('Secondo', '');
    detach();
    seen = [];
    mountHost();
    expect(seen).toEqual(['Primo']);
    closeDialog(current());
    expect(current().title).toBe('Secondo');
  });
});

describe('before a host is mounted', () => {
  it('uses the system alert with the same title, message and buttons', () => {
    const onPress = jest.fn();
    showAlert('Errore', 'Qualcosa', [{ text: 'Annulla', style: 'cancel' }, { text: 'Riprova', onPress }]);
    showAlert('Info', 'Solo testo');
    expect(phone.errors.alerts).toEqual([
      { title: 'Errore', message: 'Qualcosa', buttons: [{ text: 'Annulla', style: 'cancel' }, { text: 'Riprova', onPress }] },
      { title: 'Info', message: 'Solo testo', buttons: [{ text: 'OK' }] },
    ]);
    expect(shownDialog()).toBeNull();
  });

  it('goes back to the system alert once the host unmounts', () => {
    const detach = mountHost();
    detach();
    showAlert('Dopo', '');
    expect(phone.errors.alerts.map((alert) => alert.title)).toEqual(['Dopo']);
  });
});

describe('dismissing', () => {
  const cancel: DialogButton = { text: 'Annulla', style: 'cancel' };
  const remove: DialogButton = { text: 'Elimina', style: 'destructive' };
  const dialog = (buttons: DialogButton[], cancelable?: boolean): Dialog => ({
    id: 1,
    title: '',
    message: '',
    buttons,
    options: { cancelable },
  });

  it.each([
    ['a cancel button, even when not cancelable', dialog([remove, cancel], false), { kind: 'press', button: cancel }],
    ['no cancel button but cancelable', dialog([{ text: 'OK' }], true), { kind: 'dismiss' }],
    ['only "OK"', dialog([{ text: 'OK' }]), { kind: 'stay' }],
  ])('with %s', (_label, subject, outcome) => {
    expect(dismissOutcome(subject)).toEqual(outcome);
  });

  const ok: DialogButton = { text: 'OK' };
  it.each([
    ['only "OK": pressed', dialog([ok]), { kind: 'press', button: ok }],
    ['a lone destructive button: stays', dialog([remove]), { kind: 'stay' }],
    ['two buttons without cancel: stays', dialog([ok, remove]), { kind: 'stay' }],
    ['a cancel button: as back', dialog([remove, cancel]), { kind: 'press', button: cancel }],
  ])('Escape with %s', (_label, subject, outcome) => {
    expect(escapeOutcome(subject)).toEqual(outcome);
  });
});

describe('look', () => {
  it.each([
    ['Errore', [{ text: 'Elimina', style: 'destructive' as const }], 'warning', 'danger'],
    ['Errore', [], 'alert', 'danger'],
    ['Invio NON RIUSCITO', [], 'alert', 'danger'],
    ['Utente bloccato', [], 'alert', 'danger'],
    ['Link scaduto', [], 'alert', 'danger'],
    ['Fatto', [], 'check', 'success'],
    ['Notifiche attivate', [], 'check', 'success'],
    ['Operazione completata', [], 'check', 'success'],
    ['Invito inviato', [], 'check', 'success'],
    ['Errore: notifiche attive', [], 'alert', 'danger'],
    ['Attenzione', [], 'info', 'accent'],
    ['', [], 'info', 'accent'],
  ])('%s with %j gives %s in %s', (title, buttons, icon, tone) => {
    expect(dialogLook({ title, buttons })).toEqual({ icon, tone });
  });
});

describe('button arrangement', () => {
  const texts = (buttons: DialogButton[]) => buttons.map((button) => button.text);

  it.each([
    ['cancel moves first', [{ text: 'Elimina', style: 'destructive' }, { text: 'Annulla', style: 'cancel' }], 'row', ['Annulla', 'Elimina']],
    ['one button', [{ text: 'OK' }], 'row', ['OK']],
    ['14 characters stay side by side', [{ text: 'Annulla', style: 'cancel' }, { text: 'x'.repeat(14) }], 'row', ['Annulla', 'x'.repeat(14)]],
    ['15 characters stack, cancel last', [{ text: 'Annulla', style: 'cancel' }, { text: 'y'.repeat(15) }], 'column', ['y'.repeat(15), 'Annulla']],
    [
      'three buttons stack, others reversed, cancel last',
      [{ text: 'Uno' }, { text: 'Annulla', style: 'cancel' }, { text: 'Due' }],
      'column',
      ['Due', 'Uno', 'Annulla'],
    ],
  ] as [string, DialogButton[], string, string[]][])('%s', (_label, buttons, direction, order) => {
    const arrangement = arrangeButtons(buttons);
    expect(arrangement.direction).toBe(direction);
    expect(texts(arrangement.buttons)).toEqual(order);
  });
});
