import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { APP_THEMES } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { setCovered } from '../lock/appLock';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { DialogHost } from './DialogHost';
import { showAlert } from '../core/dialogs';
import { resetDialogs } from '../testing/dialogs';

let phone: MemoryPhone;

beforeEach(() => {
  jest.useFakeTimers();
  resetDialogs();
  phone = installMemoryPlatform();
});

afterEach(() => {
  setCovered(false);
  jest.useRealTimers();
});

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

async function mountHost() {
  await render(
    <ThemeProvider>
      <DialogHost />
    </ThemeProvider>,
  );
  await settle();
}

async function alert(...args: Parameters<typeof showAlert>) {
  await act(async () => showAlert(...args));
  await settle();
}

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

async function back() {
  await fireEvent(screen.getByTestId('dialog-backdrop'), 'requestClose');
  await settle();
}

async function tapBeside() {
  await fireEvent.press(screen.getByTestId('dialog-backdrop'));
  await settle();
}

type Node = { children: (Node | string)[] };

function textOf(node: Node): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function buttonTexts(): string[] {
  return screen.getAllByRole('button').map((button) => textOf(button as unknown as Node));
}

describe('DialogHost', () => {
  it('shows queued dialogs one at a time', async () => {
    await mountHost();
    await alert('Primo', 'uno');
    await alert('Secondo', 'due');
    expect(screen.getByText('Primo')).toBeTruthy();
    expect(screen.queryByText('Secondo')).toBeNull();
    await press('OK');
    expect(screen.queryByText('Primo')).toBeNull();
    expect(screen.getByText('Secondo')).toBeTruthy();
    await press('OK');
    expect(screen.queryByText('Secondo')).toBeNull();
  });

  it('puts cancel first, shows the warning sign and treats back as cancel', async () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    await mountHost();
    await alert('Eliminare la chat?', '', [
      { text: 'Elimina', style: 'destructive', onPress: remove },
      { text: 'Annulla', style: 'cancel', onPress: cancel },
    ]);
    expect(screen.getByTestId('dialog-buttons-row')).toBeTruthy();
    expect(buttonTexts()).toEqual(['Annulla', 'Elimina']);
    expect(screen.getByTestId('dialog-icon-warning')).toBeTruthy();
    await back();
    expect(phone.haptics.performed).toEqual(['light']);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    expect(screen.queryByText('Eliminare la chat?')).toBeNull();
  });

  it.each([
    ['three buttons', [{ text: 'Galleria' }, { text: 'Annulla', style: 'cancel' as const }, { text: 'Fotocamera' }], ['Fotocamera', 'Galleria', 'Annulla']],
    ['a 15-character text', [{ text: 'Annulla', style: 'cancel' as const }, { text: 'Esci dal gruppo' }], ['Esci dal gruppo', 'Annulla']],
  ])('stacks %s with cancel last', async (_label, buttons, order) => {
    await mountHost();
    await alert('Scegli', '', buttons);
    expect(screen.getByTestId('dialog-buttons-column')).toBeTruthy();
    expect(buttonTexts()).toEqual(order);
  });

  it('keeps a dialog with only "OK" through back and a tap beside it', async () => {
    await mountHost();
    await alert('Avviso', 'Leggi bene');
    await back();
    await tapBeside();
    expect(screen.getByText('Avviso')).toBeTruthy();
    expect(phone.haptics.performed).toEqual([]);
  });

  it('closes a cancelable dialog on a tap beside it and then runs onDismiss', async () => {
    const onDismiss = jest.fn();
    await mountHost();
    await alert('Info', '', undefined, { cancelable: true, onDismiss });
    await tapBeside();
    expect(screen.queryByText('Info')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Errore', 'dialog-icon-alert', APP_THEMES.aurora.danger],
    ['Fatto', 'dialog-icon-check', APP_THEMES.aurora.success],
    ['Attenzione', 'dialog-icon-info', APP_THEMES.aurora.accent],
  ])('gives "%s" the sign %s', async (title, icon, colour) => {
    await mountHost();
    await alert(title, '');
    expect(screen.getByTestId(icon)).toHaveStyle({ backgroundColor: withAlpha(colour, 0.16) });
  });

  it('hides the shown dialog while covered and draws it again, queue intact, after the unlock', async () => {
    await mountHost();
    await alert('Primo', '');
    await alert('Secondo', '');
    await act(async () => setCovered(true));
    expect(screen.queryByText('Primo')).toBeNull();
    await act(async () => setCovered(false));
    await settle();
    expect(screen.getByText('Primo')).toBeTruthy();
    await press('OK');
    expect(screen.getByText('Secondo')).toBeTruthy();
  });
});
