import { APP_THEMES, catalogueEntries, FONTS, PATTERNS, SIZES, WALLPAPERS } from './catalogue';
import { avatarGradient, darken, withAlpha } from './colours';
import { DEFAULT_PREFS, paletteFor, resolveChatLook, sanitizeChatStyle, sanitizePrefs, type AppearancePrefs } from './prefs';

const HEX = /^#[0-9a-f]{6}$/;

describe('catalogue', () => {
  it('keeps every theme complete, distinct and built on the shared scheme', () => {
    const themes = catalogueEntries(APP_THEMES);
    expect(themes.map(([key]) => key)).toEqual(['aurora', 'oceano', 'tramonto', 'smeraldo', 'neon', 'rubino', 'oro', 'mezzanotte', 'giorno', 'sistema']);
    for (const [key, theme] of themes) {
      expect(theme.id).toBe(key);
      for (const colour of [theme.bg, theme.bgDeep, theme.surface, theme.surface2, theme.border, theme.accent, theme.accent2, theme.link, ...theme.orbs]) {
        expect(colour).toMatch(HEX);
      }
      expect(theme.accentGradient).toBe(`linear-gradient(135deg, ${theme.accent} 0%, ${theme.accent2} 100%)`);
      if (key !== 'mezzanotte' && key !== 'sistema') expect(theme.gradient).toMatch(new RegExp(`^linear-gradient\\(1(6[5-9]|70)deg, #[0-9a-f]{6} 0%, ${theme.bg} 50%, #[0-9a-f]{6} 100%\\)$`));
    }
    expect(new Set(themes.map(([, t]) => t.gradient)).size).toBe(10);
    // "Come il sistema" lends Aurora's surfaces to its swatch; every real theme has its own.
    expect(new Set(themes.map(([, t]) => t.surface)).size).toBe(9);
  });

  it('gives "Come il sistema" Giorno while the system is light and Aurora while it is dark, and Giorno dark text', () => {
    expect(paletteFor('sistema', false)).toBe(APP_THEMES.giorno);
    expect(paletteFor('sistema', true)).toBe(APP_THEMES.aurora);
    expect(paletteFor('giorno', true)).toBe(APP_THEMES.giorno);
    expect(APP_THEMES.giorno.text).not.toBe(APP_THEMES.aurora.text);
  });

  it.each([
    ['aurora', '#ffffff'],
    ['neon', '#0b1300'],
    ['oro', '#1a1300'],
    ['mezzanotte', '#ffffff'],
  ])('gives %s the text colour %s on its accent', (key, onAccent) => {
    expect(paletteFor(key).onAccent).toBe(onAccent);
  });

  it('names an existing pattern from every patterned wallpaper', () => {
    for (const [, wallpaper] of catalogueEntries(WALLPAPERS)) {
      if ('pattern' in wallpaper) expect(PATTERNS).toHaveProperty(wallpaper.pattern);
    }
  });
});

describe('sanitizePrefs', () => {
  it.each<[string, unknown, Partial<AppearancePrefs>]>([
    ['not a record', 'aurora', {}],
    ['null', null, {}],
    ['an array', ['neon'], {}],
    ['missing keys', { theme: 'neon' }, { theme: 'neon' }],
    ['a key naming no row', { theme: 'viola', font: 'amano' }, { font: 'amano' }],
    ['a flag given as text', { haptics: 'false', motion: false }, { motion: false }],
    ['a key of another catalogue', { bubble: 'pillola', shape: 'pillola' }, { shape: 'pillola' }],
    ['an inherited name', { theme: 'toString', size: 'constructor' }, {}],
  ])('with %s keeps only the valid stored keys', (_case, stored, expected) => {
    expect(sanitizePrefs(stored)).toEqual({ ...DEFAULT_PREFS, ...expected });
  });

  it('drops foreign keys and writes keys in the default order', () => {
    const clean = sanitizePrefs({ extra: 1, motion: false, theme: 'oro' });
    expect(Object.keys(clean)).toEqual(Object.keys(DEFAULT_PREFS));
  });

  it('falls back to the given base, not the defaults', () => {
    const base: AppearancePrefs = { ...DEFAULT_PREFS, theme: 'neon', haptics: false };
    expect(sanitizePrefs({ ...base, theme: 'nessuno' }, base)).toEqual(base);
    expect(sanitizePrefs(undefined, base)).not.toBe(base);
  });
});

describe('sanitizeChatStyle', () => {
  it.each<[unknown, object | null]>([
    [null, null],
    ['blu', null],
    [{}, null],
    [{ bubble: 'nessuno', size: 'XXL' }, null],
    [{ theme: 'neon', sound: 'zen' }, null],
    [{ bubble: 'blu', size: 'XXL', theme: 'neon' }, { bubble: 'blu' }],
    [{ wallpaper: 'notte', bubble: 'oro', shape: 'bolla', font: 'codice', size: 'XL' }, { wallpaper: 'notte', bubble: 'oro', shape: 'bolla', font: 'codice', size: 'XL' }],
  ])('%j gives %j', (stored, expected) => {
    expect(sanitizeChatStyle(stored)).toEqual(expected);
  });
});

describe('resolveChatLook', () => {
  const aurora = APP_THEMES.aurora;

  it('shows the theme gradient and orbs, animated, for the "tema" wallpaper', () => {
    const look = resolveChatLook(DEFAULT_PREFS, aurora, null);
    expect(look.wallpaper).toEqual({ gradient: aurora.gradient, orbs: aurora.orbs, pattern: null, animated: true });
  });

  it.each([
    ['notte', { gradient: 'linear-gradient(180deg, #000000 0%, #000000 100%)', orbs: null, pattern: null, animated: false }],
    ['galassia', { gradient: WALLPAPERS.galassia.gradient, orbs: ['#7c3aed', '#c026d3', '#2563eb'], pattern: PATTERNS.stelle, animated: true }],
    ['pesca', { gradient: WALLPAPERS.pesca.gradient, orbs: null, pattern: PATTERNS.pois, animated: false }],
    ['sconosciuto', { gradient: aurora.gradient, orbs: aurora.orbs, pattern: null, animated: true }],
  ])('resolves the wallpaper %s', (wallpaper, expected) => {
    const look = resolveChatLook({ ...DEFAULT_PREFS, wallpaper } as AppearancePrefs, aurora, null);
    expect(look.wallpaper).toEqual(expected);
  });

  it.each([
    ['tema', 'neon', '#a3e635', '#22d3ee', '#0b1300'],
    ['tema', 'oro', '#eab308', '#f59e0b', '#1a1300'],
    ['tema', 'aurora', '#8b5cf6', '#22d3ee', '#ffffff'],
    ['viola', 'neon', '#7c3aed', '#c026d3', '#ffffff'],
    ['ghiaccio', 'aurora', '#e0f2fe', '#bae6fd', '#082f49'],
  ])('paints the %s bubble on %s', (bubble, theme, from, to, text) => {
    const look = resolveChatLook({ ...DEFAULT_PREFS, bubble } as AppearancePrefs, paletteFor(theme), null);
    expect(look.mine).toEqual({ gradient: `linear-gradient(135deg, ${from} 0%, ${to} 100%)`, solid: from, text });
  });

  it.each([
    ['sistema', 'M', undefined, 16],
    ['amano', 'M', 'Caveat_600SemiBold', 21],
    ['codice', 'M', 'JetBrainsMono_400Regular', 15],
    ['amano', 'XL', 'Caveat_600SemiBold', 27],
    ['codice', 'S', 'JetBrainsMono_400Regular', 13],
    ['sconosciuto', 'XXL', undefined, 16],
  ])('sizes the font %s at %s', (font, size, family, fontSize) => {
    const look = resolveChatLook({ ...DEFAULT_PREFS, font, size } as AppearancePrefs, aurora, null);
    expect([look.fontFamily, look.fontSize]).toEqual([family, fontSize]);
  });

  it('lays the chat style over the prefs, leaving the rest app-wide', () => {
    const prefs: AppearancePrefs = { ...DEFAULT_PREFS, font: 'poppins', shape: 'pillola' };
    const look = resolveChatLook(prefs, aurora, { shape: 'classica', size: 'L' });
    expect(look.keys).toEqual({ ...prefs, shape: 'classica', size: 'L' });
    expect(look.shape).toEqual({ name: 'Classica', radius: 10, tail: 2, extraPad: 0 });
    expect([look.fontFamily, look.fontSize]).toEqual([FONTS.poppins.family, SIZES.L.size]);
  });

  it('looks exactly app-wide when the stored chat style was all invalid', () => {
    const prefs: AppearancePrefs = { ...DEFAULT_PREFS, bubble: 'rosa' };
    expect(resolveChatLook(prefs, aurora, sanitizeChatStyle({ bubble: 'fucsia' }))).toEqual(resolveChatLook(prefs, aurora, null));
  });

  it('falls back to aurora for a theme key that names no row', () => {
    expect(paletteFor('viola')).toBe(APP_THEMES.aurora);
  });
});

describe('colour helpers', () => {
  it.each([
    ['#8b5cf6', 0.6, 'rgba(139, 92, 246, 0.6)'],
    ['#ffffff', 1, 'rgba(255, 255, 255, 1)'],
    ['#000000', 0, 'rgba(0, 0, 0, 0)'],
    ['#f0a', 0.25, 'rgba(255, 0, 170, 0.25)'],
    ['#17163a', 0.62, 'rgba(23, 22, 58, 0.62)'],
  ])('withAlpha(%s, %s) is %s', (colour, alpha, expected) => {
    expect(withAlpha(colour, alpha)).toBe(expected);
  });

  it.each([
    ['#8b5cf6', 0.75, '#6845b9'],
    ['#fff', 1, '#ffffff'],
    ['#0ea5e9', 0, '#000000'],
  ])('darken(%s, %s) is %s', (colour, factor, expected) => {
    expect(darken(colour, factor)).toBe(expected);
  });

  // Each seed exercises one path: empty, one character, several, wrap-around past 32 bits, UTF-16 units.
  it.each([
    ['', 0],
    ['?', 7],
    ['abc', 2],
    ['Giulia Bianchi', pairOf('Giulia Bianchi')],
    ['😀', pairOf('😀')],
  ])('avatarGradient(%j) uses pair %i', (seed, index) => {
    const pairs = [
      ['#8b5cf6', '#ec4899'], ['#06b6d4', '#3b82f6'], ['#f97316', '#f43f5e'], ['#22c55e', '#14b8a6'],
      ['#eab308', '#f97316'], ['#6366f1', '#22d3ee'], ['#d946ef', '#8b5cf6'], ['#14b8a6', '#84cc16'],
    ];
    const [first, second] = pairs[index];
    expect(avatarGradient(seed)).toBe(`linear-gradient(135deg, ${first} 0%, ${second} 100%)`);
  });

  it('defaults the seed to empty', () => {
    expect(avatarGradient()).toBe(avatarGradient(''));
  });
});

/** Independent reference with BigInt arithmetic, to check wrap-around on long seeds. */
function pairOf(seed: string): number {
  let h = 0n;
  for (let i = 0; i < seed.length; i += 1) h = BigInt.asIntN(32, h * 31n + BigInt(seed.charCodeAt(i)));
  const abs = h < 0n ? -h : h;
  return Number(abs % 8n);
}
