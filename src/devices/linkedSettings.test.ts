import { createAppearanceStore } from '../appearance/appearanceStore';
import { DEFAULT_PREFS } from '../appearance/prefs';
import { MemorySecureStore } from '../platform/testing/memoryPlatform';
import { applyAppearance, parseLinkedSettings } from './linkedSettings';

describe('settings received from a linked device', () => {
  it('sets the valid choices of the app and of each chat, and drops the rest', async () => {
    const store = createAppearanceStore(new MemorySecureStore());
    await store.load();
    const received = parseLinkedSettings({
      appearance: {
        prefs: { theme: 'oceano', haptics: 'forse', sconosciuto: 1 },
        chatStyles: { 'u:bruno': { bubble: 'blu', wallpaper: 'inesistente' }, 'u:carla': { bubble: 'inesistente' } },
      },
      mimetic: { salt: 'ab', digest: 'non-un-digest' },
    });
    expect(received.mimetic).toBeUndefined();
    applyAppearance(received.appearance, store);
    const { prefs, chatStyles } = store.getSnapshot();
    expect(prefs).toEqual({ ...DEFAULT_PREFS, theme: 'oceano' });
    expect(chatStyles).toEqual({ 'u:bruno': { bubble: 'blu' } });
  });

  it.each([null, 'testo', { appearance: { prefs: [], chatStyles: {} } }, { appearance: { prefs: {}, chatStyles: { x: 'blu' } } }])(
    'reads %j as no settings',
    (value) => {
      expect(parseLinkedSettings(value)).toEqual({});
    },
  );
});
