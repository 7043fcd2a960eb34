import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DialogHost } from '../shell/DialogHost';
import { resetDialogs } from '../testing/dialogs';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { PREFS_STORE_KEY } from './appearanceStore';
import { AppearanceScreen } from './AppearanceScreen';
import { DEFAULT_PREFS } from './prefs';
import { ThemeProvider } from './ThemeProvider';

let phone: MemoryPhone;
let played: string[];

beforeEach(() => {
  jest.useFakeTimers();
  resetDialogs();
  played = [];
  phone = installMemoryPlatform({ component: { playSound: (id: string) => void played.push(id) } });
});

afterEach(() => jest.useRealTimers());

async function openScreen() {
  await render(
    <ThemeProvider>
      <AppearanceScreen />
      <DialogHost />
    </ThemeProvider>,
  );
}

const section = (id: string) => within(screen.getByTestId(id));
const selected = (id: string) =>
  section(id)
    .getAllByRole('radio', { checked: true })
    .map((option) => option.props.accessibilityLabel);
const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

async function choose(sectionId: string, name: string) {
  await fireEvent.press(section(sectionId).getByLabelText(name));
  await act(async () => undefined);
}

it('lists every catalogue in order with the stored choice selected', async () => {
  phone.store.values.set(PREFS_STORE_KEY, JSON.stringify({ ...DEFAULT_PREFS, theme: 'oceano', font: 'codice' }));
  await openScreen();
  expect(section('section-theme').getAllByRole('radio').map((b) => b.props.accessibilityLabel)).toEqual([
    'Aurora', 'Oceano', 'Tramonto', 'Smeraldo', 'Neon', 'Rubino', 'Oro nero', 'Mezzanotte', 'Giorno', 'Come il sistema',
  ]);
  expect(section('section-sound').getAllByRole('radio').map((b) => b.props.accessibilityLabel)).toEqual([
    'Cristallo', 'Bolla', 'Zen', 'Classico', 'Nessuno',
  ]);
  expect(selected('section-theme')).toEqual(['Oceano']);
  expect(selected('section-font')).toEqual(['Codice']);
  expect(selected('section-size')).toEqual(['Normale']);
  expect(screen.getByText('Campanelli limpidi. In silenzioso o con "Non disturbare" restano muti.')).toBeTruthy();
});

it('redraws the preview with each choice and keeps it, with a selection tick', async () => {
  await openScreen();
  const mine = () => flat(screen.getByTestId('preview-mine'));
  expect(mine().experimental_backgroundImage).toBe('linear-gradient(135deg, #8b5cf6 0%, #22d3ee 100%)');
  await choose('section-theme', 'Neon');
  expect(mine().experimental_backgroundImage).toBe('linear-gradient(135deg, #a3e635 0%, #22d3ee 100%)');
  await choose('section-bubble', 'Rosa');
  expect(mine().experimental_backgroundImage).toBe('linear-gradient(135deg, #db2777 0%, #e11d48 100%)');
  await choose('section-shape', 'Classica');
  expect(mine()).toMatchObject({ borderRadius: 10, borderBottomRightRadius: 2, padding: 10 });
  await choose('section-size', 'Enorme');
  expect(flat(within(screen.getByTestId('preview-mine')).getByText('Bellissimo, lo tengo così 😍')).fontSize).toBe(21);
  expect(JSON.parse(phone.store.values.get(PREFS_STORE_KEY) ?? '{}')).toMatchObject({ theme: 'neon', bubble: 'rosa', shape: 'classica', size: 'XL' });
  expect(phone.haptics.performed).toEqual(['selection', 'selection', 'selection', 'selection']);
});

it.each([
  ['Nessuno', []],
  ['Zen', ['sent:zen', 'incoming:zen']],
  ['Classico', ['sent', 'incoming']],
])('previews the pack %s', async (name, expected) => {
  await openScreen();
  await choose('section-sound', name);
  expect(played).toEqual(expected.slice(0, 1));
  await act(async () => {
    jest.advanceTimersByTime(650);
  });
  expect(played).toEqual(expected);
});

it('shows the motion switch as the user set it, even while the phone reduces motion', async () => {
  phone.reduceMotion.set(true);
  await openScreen();
  expect(screen.getByLabelText('Animazioni').props.on).toBe(true);
  await fireEvent(screen.getByLabelText('Animazioni'), 'valueChange', false);
  expect(screen.getByLabelText('Animazioni').props.on).toBe(false);
  expect(JSON.parse(phone.store.values.get(PREFS_STORE_KEY) ?? '{}').motion).toBe(false);
});

it('draws the font chips in the system font until the fonts are loaded', async () => {
  phone.fonts.hold = true;
  await openScreen();
  const fontOf = (name: string) => flat(section('section-font').getByText(name)).fontFamily;
  expect(['Poppins', 'A mano', 'Codice'].map(fontOf)).toEqual([undefined, undefined, undefined]);
  await act(async () => phone.fonts.finish());
  expect(['Sistema', 'Poppins', 'A mano', 'Codice'].map(fontOf)).toEqual([undefined, 'Poppins_400Regular', 'Caveat_600SemiBold', 'JetBrainsMono_400Regular']);
});

it('resets every row to the defaults and forgets the stored prefs after confirming', async () => {
  phone.store.values.set(PREFS_STORE_KEY, JSON.stringify({ ...DEFAULT_PREFS, theme: 'rubino', sound: 'zen', haptics: false }));
  await openScreen();
  await fireEvent.press(screen.getByLabelText('Ripristina stile originale'));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  expect(screen.getByText('Tornare allo stile originale di Zumbrel?')).toBeTruthy();
  await fireEvent.press(screen.getByText('Annulla'));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  expect(selected('section-theme')).toEqual(['Rubino']);

  await fireEvent.press(screen.getByLabelText('Ripristina stile originale'));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  await fireEvent.press(screen.getByText('Ripristina'));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  expect(selected('section-theme')).toEqual(['Aurora']);
  expect(selected('section-sound')).toEqual(['Cristallo']);
  expect(screen.getByLabelText('Vibrazione al tocco').props.on).toBe(true);
  expect(phone.store.values.has(PREFS_STORE_KEY)).toBe(false);
});
