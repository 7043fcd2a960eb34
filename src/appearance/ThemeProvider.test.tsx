import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { CHAT_STYLES_STORE_KEY, PREFS_STORE_KEY } from './appearanceStore';
import { START_FONTS } from './fontLoads';
import { tapLight } from './hapticFeedback';
import { playSentSound } from './sounds';
import { ThemeProvider, useLoadedFonts, useTheme, useThemedStyles, type Theme } from './ThemeProvider';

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

it('loads the title fonts and the icons first, and a message font only once a choice draws with it', async () => {
  phone.store.values.set(PREFS_STORE_KEY, JSON.stringify({ font: 'codice' }));
  phone.store.values.set(CHAT_STYLES_STORE_KEY, JSON.stringify({ g1: { font: 'amano' }, u9: { font: 'codice' } }));
  phone.fonts.hold = true;
  const theme = await mountTheme();
  expect(phone.fonts.requested).toEqual(START_FONTS);
  await act(async () => phone.fonts.finish());
  expect(phone.fonts.requested.slice(START_FONTS.length).sort()).toEqual(['Caveat_600SemiBold', 'JetBrainsMono_400Regular']);
  // Until a message font has arrived its text is drawn in the system font.
  expect([theme.current().chatLook().fontFamily, theme.current().chatLook('g1').fontFamily]).toEqual([undefined, undefined]);
  await act(async () => phone.fonts.finish(false));
  expect([theme.current().chatLook().fontFamily, theme.current().chatLook('g1').fontFamily]).toEqual([
    'JetBrainsMono_400Regular',
    'Caveat_600SemiBold',
  ]);

  phone.fonts.hold = false;
  await act(async () => theme.current().setPref('font', 'nunito'));
  await act(async () => theme.current().setPref('font', 'codice'));
  await act(async () => theme.current().setPref('font', 'nunito'));
  expect(phone.fonts.requested.filter((family) => family === 'Nunito_600SemiBold')).toEqual(['Nunito_600SemiBold']);
  expect(theme.current().chatLook().fontFamily).toBe('Nunito_600SemiBold');
});

it('gives a font a screen asks for once it has loaded, and loads it once for every screen', async () => {
  phone.fonts.hold = true;
  const families = ['SpaceGrotesk_500Medium'];
  const seen: Array<Array<string | undefined>> = [];
  function Asker() {
    const loaded = useLoadedFonts(families);
    seen.push([loaded('SpaceGrotesk_500Medium'), loaded(undefined)]);
    return null;
  }
  await render(
    <ThemeProvider>
      <Asker />
      <Asker />
    </ThemeProvider>,
  );
  expect(seen.at(-1)).toEqual([undefined, undefined]);
  await act(async () => phone.fonts.finish());
  expect(seen.at(-1)).toEqual(['SpaceGrotesk_500Medium', undefined]);
  expect(phone.fonts.requested.filter((family) => family === 'SpaceGrotesk_500Medium')).toEqual(['SpaceGrotesk_500Medium']);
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

it('"Come il sistema" reads the phone\'s dark or light setting at start and follows it live, only while chosen', async () => {
  phone.systemDark.set(false);
  phone.store.values.set(PREFS_STORE_KEY, JSON.stringify({ theme: 'sistema' }));
  const theme = await mountTheme();
  expect(theme.current().colors.id).toBe('giorno');
  await act(async () => phone.systemDark.set(true));
  expect(theme.current().colors.id).toBe('aurora');
  await act(async () => phone.systemDark.set(false));
  expect(screen.getByText('Giorno')).toBeTruthy();

  await act(async () => theme.current().setPref('theme', 'oceano'));
  expect(phone.systemDark.listenerCount()).toBe(0);
  await act(async () => phone.systemDark.set(true));
  expect(theme.current().colors.id).toBe('oceano');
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
