/*
 * Drives the appearance store against an in-memory secure store, whose `values` map is seeded
 * before a load and inspected after it. A change shows in the snapshot at once, while its write
 * runs on a promise the store does not hand back, so the cases wait with `settle` before reading
 * the stored text. Before the load has finished, changes are queued instead of written, and the
 * two cases about early changes rely on that window. The `failReads` and `failWrites` switches
 * make the storage fail on demand.
 */
import { MemorySecureStore } from '../platform/testing/memoryPlatform';
import { CHAT_STYLES_STORE_KEY, createAppearanceStore, PREFS_STORE_KEY } from './appearanceStore';
import { DEFAULT_PREFS, type AppearancePrefs } from './prefs';

/**
 * Seeds the map directly, so the stored texts are in place before the store exists and need not be
 * valid. Creating the store reads nothing: a case sees defaults until it calls `load`.
 */
function storeWith(values: Record<string, string> = {}) {
  const secure = new MemorySecureStore();
  for (const [key, value] of Object.entries(values)) secure.values.set(key, value);
  return { secure, appearance: createAppearanceStore(secure) };
}

/**
 * A missing entry falls back to the text "null" and so parses to null instead of throwing; an
 * entry that is not JSON still throws.
 */
const storedPrefs = (secure: MemorySecureStore) => JSON.parse(secure.values.get(PREFS_STORE_KEY) ?? 'null');
const storedStyles = (secure: MemorySecureStore) => JSON.parse(secure.values.get(CHAT_STYLES_STORE_KEY) ?? 'null');
/**
 * The `setImmediate` callback runs after the queued promise jobs, which lets writes the store
 * started without returning them finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('loading', () => {
  // Each row holds the stored texts, the prefs expected to differ from the defaults, and the exact
  // chat styles. In the last row "gotico" names no font and 'false' is text, so only theme and
  // haptics survive; u1 loses its unknown size, u2 has no valid key left and g3 is not a record,
  // so both disappear.
  it.each<[string, Record<string, string>, Partial<AppearancePrefs>, object]>([
    ['an empty store', {}, {}, {}],
    ['text that is not JSON', { [PREFS_STORE_KEY]: '{theme:', [CHAT_STYLES_STORE_KEY]: 'nope' }, {}, {}],
    ['JSON that is not a record', { [PREFS_STORE_KEY]: '"neon"', [CHAT_STYLES_STORE_KEY]: '[1]' }, {}, {}],
    [
      'partly valid values',
      {
        [PREFS_STORE_KEY]: JSON.stringify({ theme: 'neon', font: 'gotico', motion: 'false', haptics: false }),
        [CHAT_STYLES_STORE_KEY]: JSON.stringify({ u1: { bubble: 'blu', size: 'XXL' }, u2: { bubble: 'fucsia' }, g3: 'blu' }),
      },
      { theme: 'neon', haptics: false },
      { u1: { bubble: 'blu' } },
    ],
  ])('from %s gives the valid part over the defaults', async (_case, values, prefs, chatStyles) => {
    const { appearance } = storeWith(values);
    await appearance.load();
    expect(appearance.getSnapshot()).toEqual({ prefs: { ...DEFAULT_PREFS, ...prefs }, chatStyles });
  });

  it('gives the defaults when the keystore cannot be read', async () => {
    const { secure, appearance } = storeWith({ [PREFS_STORE_KEY]: JSON.stringify({ theme: 'oro' }) });
    // The seeded "oro" differs from the default theme, so a read that got through would show in
    // the snapshot.
    secure.failReads = true;
    await appearance.load();
    expect(appearance.getSnapshot().prefs).toEqual(DEFAULT_PREFS);
  });

  it('replays changes made before the load over the stored values', async () => {
    const { secure, appearance } = storeWith({
      [PREFS_STORE_KEY]: JSON.stringify({ ...DEFAULT_PREFS, theme: 'oro', font: 'codice' }),
      [CHAT_STYLES_STORE_KEY]: JSON.stringify({ u1: { bubble: 'blu' } }),
    });
    // Deliberately not awaited: the load is suspended at its reads, so both changes below land in
    // the queue.
    const loading = appearance.load();
    appearance.setPref('font', 'nunito');
    appearance.setChatStyle('u2', { shape: 'bolla' });
    expect(appearance.getSnapshot().prefs.font).toBe('nunito');
    // Storage still holds the old font, because a queued change is written only when the load
    // replays it.
    expect(storedPrefs(secure).font).toBe('codice');
    await loading;
    // The theme comes from storage and the font from the replay; without the replay the load would
    // put "codice" back.
    expect(appearance.getSnapshot().prefs).toEqual({ ...DEFAULT_PREFS, theme: 'oro', font: 'nunito' });
    await settle();
    expect(storedPrefs(secure)).toEqual({ ...DEFAULT_PREFS, theme: 'oro', font: 'nunito' });
    expect(storedStyles(secure)).toEqual({ u1: { bubble: 'blu' }, u2: { shape: 'bolla' } });
  });

  it('keeps a reset made before the load, and drops a load that arrives after stop', async () => {
    const stored = { [PREFS_STORE_KEY]: JSON.stringify({ theme: 'oro' }) };
    const first = storeWith(stored);
    const loading = first.appearance.load();
    // The queued reset is replayed over the loaded "oro", then deletes the entry instead of
    // writing defaults.
    first.appearance.resetPrefs();
    await loading;
    await settle();
    expect(first.appearance.getSnapshot().prefs).toEqual(DEFAULT_PREFS);
    expect(first.secure.values.has(PREFS_STORE_KEY)).toBe(false);

    const second = storeWith(stored);
    const listener = jest.fn();
    second.appearance.subscribe(listener);
    const late = second.appearance.load();
    // The load checks the stop flag after its reads, so it returns without touching the state or
    // notifying.
    second.appearance.stop();
    await late;
    expect(second.appearance.getSnapshot().prefs.theme).toBe('aurora');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('changing prefs', () => {
  it('builds each change on the one before and writes the full record in order', async () => {
    const { secure, appearance } = storeWith();
    await appearance.load();
    appearance.setPref('theme', 'neon');
    appearance.setPref('motion', false);
    await settle();
    const expected = { ...DEFAULT_PREFS, theme: 'neon', motion: false };
    expect(appearance.getSnapshot().prefs).toEqual(expected);
    // Compares text, so key order counts too: spreading over existing keys leaves them in the
    // order of `DEFAULT_PREFS`.
    expect(secure.values.get(PREFS_STORE_KEY)).toBe(JSON.stringify(expected));
    expect(Object.keys(storedPrefs(secure))).toEqual(Object.keys(DEFAULT_PREFS));
  });

  it.each<[string, string, unknown]>([
    ['a theme naming no row', 'theme', 'viola'],
    ['a flag given as text', 'haptics', 'no'],
    ['a key that does not exist', 'colore', 'blu'],
  ])('with %s changes nothing and writes the unchanged record', async (_case, key, value) => {
    const { secure, appearance } = storeWith({ [PREFS_STORE_KEY]: 'not json' });
    await appearance.load();
    // Gives the refused change a current record to fall back on, which `setPref` passes to
    // `sanitizePrefs` as its second argument.
    appearance.setPref('shape', 'pillola');
    const before = appearance.getSnapshot().prefs;
    // The cast drops the generic signature, which would not let these keys and values compile.
    (appearance.setPref as (key: string, value: unknown) => void)(key, value);
    await settle();
    expect(appearance.getSnapshot().prefs).toEqual(before);
    expect(storedPrefs(secure)).toEqual(before);
  });

  it('keeps a change in memory when the write fails, and resets despite a failing delete', async () => {
    const { secure, appearance } = storeWith();
    await appearance.load();
    secure.failWrites = true;
    appearance.setPref('sound', 'zen');
    expect(appearance.getSnapshot().prefs.sound).toBe('zen');
    appearance.resetPrefs();
    await settle();
    expect(appearance.getSnapshot().prefs).toEqual(DEFAULT_PREFS);
  });

  it('resets to the defaults and deletes the stored prefs', async () => {
    const { secure, appearance } = storeWith({ [PREFS_STORE_KEY]: JSON.stringify({ theme: 'rubino' }) });
    await appearance.load();
    appearance.resetPrefs();
    await settle();
    expect(appearance.getSnapshot().prefs).toEqual(DEFAULT_PREFS);
    expect(secure.values.has(PREFS_STORE_KEY)).toBe(false);
  });
});

describe('chat styles', () => {
  // Each row gives a patch for u1 and the style expected afterwards, undefined meaning its key is
  // gone. In the last row "fucsia" replaces "blu" before the style is sanitized, so the bubble key
  // is dropped; unlike a pref, it does not return to its old value.
  it.each<[string, object | null, object | undefined]>([
    ['sets a key', { font: 'amano' }, { bubble: 'blu', size: 'L', font: 'amano' }],
    ['removes a key with null', { size: null }, { bubble: 'blu' }],
    ['removes the last keys', { bubble: null, size: null }, undefined],
    ['removes the style without a patch', null, undefined],
    ['ignores an invalid value', { bubble: 'fucsia' }, { size: 'L' }],
  ])('%s', async (_case, patch, expected) => {
    const { secure, appearance } = storeWith({
      [CHAT_STYLES_STORE_KEY]: JSON.stringify({ u1: { bubble: 'blu', size: 'L' }, g2: { wallpaper: 'notte' } }),
    });
    await appearance.load();
    appearance.setChatStyle('u1', patch as never);
    await settle();
    expect(appearance.getSnapshot().chatStyles.u1).toEqual(expected);
    expect(storedStyles(secure).u1).toEqual(expected);
    // All styles share one stored entry that is rewritten whole, so a neighbour could be lost with
    // it.
    expect(storedStyles(secure).g2).toEqual({ wallpaper: 'notte' });
  });

  it('keeps "u1" out of the stored map once its last key is gone', async () => {
    const { secure, appearance } = storeWith();
    await appearance.load();
    appearance.setChatStyle('u1', { shape: 'bolla' });
    appearance.setChatStyle('u1', { shape: null });
    await settle();
    // The entry stays and holds an empty map; only prefs have a deleting write.
    expect(secure.values.get(CHAT_STYLES_STORE_KEY)).toBe('{}');
  });
});
