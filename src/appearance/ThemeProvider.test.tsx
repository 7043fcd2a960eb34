import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { PREFS_STORE_KEY } from './appearanceStore';
import { tapLight } from './hapticFeedback';
import { playSentSound } from './sounds';
import { ThemeProvider, useTheme, useThemedStyles, type Theme } from './ThemeProvider';

let phone: MemoryPhone;
let played: string[];

beforeEach(() => {
  played = [];
  phone = installMemoryPlatform({ component: { playSound: (id: string) => void played.push(id) } });
});

async function mountTheme(): Promise<{ current: () => Theme }> {
  let latest: Theme | null = null;
  function Probe() {
    latest = useTheme();
    return <Text>{latest.colors.name}</Text>;
  }
  await render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  return { current: () => latest as unknown as Theme };
}

it('starts on an empty phone with aurora, the system font until the fonts load, and the cristallo sounds', async () => {
  phone.fonts.hold = true;
  const theme = await mountTheme();
  expect(screen.getByText('Aurora')).toBeTruthy();
  expect([theme.current().fontsReady, theme.current().displayFont]).toEqual([false, undefined]);
  playSentSound();
  expect(played).toEqual(['sent:cristallo']);
  await act(async () => phone.fonts.finish(false));
  expect([theme.current().fontsReady, theme.current().displayFont, theme.current().displayFontMedium]).toEqual([
    true,
    'Poppins_700Bold',
    'Poppins_600SemiBold',
  ]);
});

it('follows the stored prefs and switches sounds and haptics with them', async () => {
  phone.store.values.set(PREFS_STORE_KEY, JSON.stringify({ theme: 'neon', sound: 'muto', haptics: false }));
  const theme = await mountTheme();
  expect(screen.getByText('Neon')).toBeTruthy();
  playSentSound();
  tapLight();
  expect(played).toEqual([]);
  expect(phone.haptics.performed).toEqual([]);
  await act(async () => theme.current().setPref('sound', 'classico'));
  await act(async () => theme.current().setPref('haptics', true));
  playSentSound();
  tapLight();
  expect(played).toEqual(['sent']);
  expect(phone.haptics.performed).toEqual(['light']);
});

it.each([
  [false, false, true],
  [true, false, false],
  [false, true, false],
])('with reduce-motion %s and the motion switch off %s gives motion %s', async (reduce, switchOff, motion) => {
  const theme = await mountTheme();
  if (switchOff) await act(async () => theme.current().setPref('motion', false));
  await act(async () => phone.reduceMotion.set(reduce));
  expect(theme.current().motion).toBe(motion);
  expect(theme.current().prefs.motion).toBe(!switchOff);
});

it('reads the phone setting at start and stops following it when unmounted', async () => {
  phone.reduceMotion.set(true);
  const probe = await mountTheme();
  expect(probe.current().motion).toBe(false);
  expect(phone.reduceMotion.listenerCount()).toBe(1);
  await act(async () => screen.unmount());
  expect(phone.reduceMotion.listenerCount()).toBe(0);
});

it('resolves a chat look from the chat style, and falls back to the app-wide look', async () => {
  const theme = await mountTheme();
  await act(async () => theme.current().setChatStyle('g1', { bubble: 'lime' }));
  expect(theme.current().chatLook('g1').mine.text).toBe('#0b1300');
  expect(theme.current().chatLook('u9')).toEqual(theme.current().chatLook());
});

it('rebuilds themed styles only when the palette or the display font changes', async () => {
  const factory = jest.fn((colors: Theme['colors'], font: string | undefined) => ({ bg: colors.bg, font }));
  const theme: { current: Theme | null } = { current: null };
  const { result } = await renderHook(
    () => {
      theme.current = useTheme();
      return useThemedStyles(factory);
    },
    { wrapper: ThemeProvider },
  );
  const calls = factory.mock.calls.length;
  await act(async () => theme.current?.setPref('font', 'nunito'));
  expect(factory.mock.calls.length).toBe(calls);
  await act(async () => theme.current?.setPref('theme', 'mezzanotte'));
  expect(result.current).toEqual({ bg: '#000000', font: 'Poppins_700Bold' });
  expect(factory.mock.calls.length).toBe(calls + 1);
});

it.each([
  ['useTheme', () => useTheme()],
  ['useThemedStyles', () => useThemedStyles(() => ({}))],
])('%s outside the provider fails', async (_name, hook) => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(renderHook(hook)).rejects.toThrow('useTheme fuori da ThemeProvider');
});
