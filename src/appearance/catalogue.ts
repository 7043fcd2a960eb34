/**
 * Everything the user can choose for the look and feel of the app. Each catalogue is an ordered table:
 * the appearance screen lists the options in the order the keys are written here. Colours are
 * "#rrggbb" texts; gradients and patterns are CSS gradient texts, drawn by `GradientView`.
 */

export interface ThemePalette {
  id: string;
  name: string;
  text: string;
  textDim: string;
  textMuted: string;
  danger: string;
  warning: string;
  success: string;
  onAccent: string;
  bg: string;
  bgDeep: string;
  surface: string;
  surface2: string;
  border: string;
  accent: string;
  accent2: string;
  link: string;
  gradient: string;
  orbs: readonly [string, string, string];
  accentGradient: string;
}

/** What each theme sets itself; the shared texts and state colours are filled in by `palette`. */
type ThemeColours = Pick<
  ThemePalette,
  'name' | 'bg' | 'bgDeep' | 'surface' | 'surface2' | 'border' | 'accent' | 'accent2' | 'link' | 'gradient' | 'orbs'
> &
  Partial<Pick<ThemePalette, 'onAccent' | 'text' | 'textDim' | 'textMuted' | 'danger' | 'warning' | 'success'>>;

export function linearPair(from: string, to: string): string {
  return `linear-gradient(135deg, ${from} 0%, ${to} 100%)`;
}

function palette(id: string, colours: ThemeColours): ThemePalette {
  return {
    id,
    name: colours.name,
    // The dark themes share these; a light theme sets its own, dark enough to read on its surfaces.
    text: colours.text ?? '#ffffff',
    textDim: colours.textDim ?? '#d4d4e3',
    textMuted: colours.textMuted ?? '#8e90a8',
    danger: colours.danger ?? '#fb7185',
    warning: colours.warning ?? '#fbbf24',
    success: colours.success ?? '#34d399',
    onAccent: colours.onAccent ?? '#ffffff',
    bg: colours.bg,
    bgDeep: colours.bgDeep,
    surface: colours.surface,
    surface2: colours.surface2,
    border: colours.border,
    accent: colours.accent,
    accent2: colours.accent2,
    link: colours.link,
    gradient: colours.gradient,
    orbs: colours.orbs,
    accentGradient: linearPair(colours.accent, colours.accent2),
  };
}

export const APP_THEMES = {
  aurora: palette('aurora', {
    name: 'Aurora',
    bg: '#0b0a1f',
    bgDeep: '#06051a',
    surface: '#17163a',
    surface2: '#221f4d',
    border: '#2f2b62',
    accent: '#8b5cf6',
    accent2: '#22d3ee',
    link: '#a5b4fc',
    gradient: 'linear-gradient(165deg, #1d1145 0%, #0b0a1f 50%, #031822 100%)',
    orbs: ['#7c3aed', '#06b6d4', '#db2777'],
  }),
  oceano: palette('oceano', {
    name: 'Oceano',
    bg: '#03121f',
    bgDeep: '#010a13',
    surface: '#0b2235',
    surface2: '#123048',
    border: '#1b4260',
    accent: '#0ea5e9',
    accent2: '#2dd4bf',
    link: '#7dd3fc',
    gradient: 'linear-gradient(168deg, #06304a 0%, #03121f 50%, #042a2a 100%)',
    orbs: ['#0284c7', '#14b8a6', '#6366f1'],
  }),
  tramonto: palette('tramonto', {
    name: 'Tramonto',
    bg: '#1a0a14',
    bgDeep: '#10050c',
    surface: '#2c1424',
    surface2: '#3a1c30',
    border: '#4d2640',
    accent: '#f97316',
    accent2: '#ec4899',
    link: '#fdba74',
    gradient: 'linear-gradient(165deg, #3d1422 0%, #1a0a14 50%, #2a0a2e 100%)',
    orbs: ['#ea580c', '#db2777', '#f59e0b'],
  }),
  smeraldo: palette('smeraldo', {
    name: 'Smeraldo',
    bg: '#04140f',
    bgDeep: '#020c09',
    surface: '#0d261d',
    surface2: '#143328',
    border: '#1d4536',
    accent: '#22c55e',
    accent2: '#14b8a6',
    link: '#86efac',
    gradient: 'linear-gradient(170deg, #0a2e1c 0%, #04140f 50%, #032523 100%)',
    orbs: ['#16a34a', '#0d9488', '#65a30d'],
  }),
  neon: palette('neon', {
    name: 'Neon',
    bg: '#07070a',
    bgDeep: '#030304',
    surface: '#15161c',
    surface2: '#1e2028',
    border: '#2a2d38',
    accent: '#a3e635',
    accent2: '#22d3ee',
    link: '#d9f99d',
    gradient: 'linear-gradient(165deg, #141a05 0%, #07070a 50%, #041a1e 100%)',
    orbs: ['#84cc16', '#06b6d4', '#a855f7'],
    onAccent: '#0b1300',
  }),
  rubino: palette('rubino', {
    name: 'Rubino',
    bg: '#16060b',
    bgDeep: '#0d0306',
    surface: '#28101a',
    surface2: '#361624',
    border: '#481e31',
    accent: '#f43f5e',
    accent2: '#fb923c',
    link: '#fda4af',
    gradient: 'linear-gradient(167deg, #3a0b18 0%, #16060b 50%, #2a1206 100%)',
    orbs: ['#e11d48', '#ea580c', '#be185d'],
  }),
  oro: palette('oro', {
    name: 'Oro nero',
    bg: '#0c0a06',
    bgDeep: '#060503',
    surface: '#1d1a10',
    surface2: '#292416',
    border: '#3a321d',
    accent: '#eab308',
    accent2: '#f59e0b',
    link: '#fde68a',
    gradient: 'linear-gradient(165deg, #2a2006 0%, #0c0a06 50%, #1f1405 100%)',
    orbs: ['#ca8a04', '#d97706', '#a16207'],
    onAccent: '#1a1300',
  }),
  mezzanotte: palette('mezzanotte', {
    name: 'Mezzanotte',
    bg: '#000000',
    bgDeep: '#000000',
    surface: '#0f1117',
    surface2: '#171a23',
    border: '#232734',
    accent: '#60a5fa',
    accent2: '#a78bfa',
    link: '#bfdbfe',
    gradient: 'linear-gradient(180deg, #05070d 0%, #000000 60%)',
    orbs: ['#2563eb', '#7c3aed', '#0ea5e9'],
  }),
  giorno: palette('giorno', {
    name: 'Giorno',
    text: '#17162e',
    textDim: '#35344f',
    textMuted: '#55566e',
    danger: '#be123c',
    warning: '#92400e',
    success: '#047857',
    bg: '#f4f3fb',
    bgDeep: '#e8e7f4',
    surface: '#ffffff',
    surface2: '#ebe9f7',
    border: '#d3d0e8',
    accent: '#6d28d9',
    accent2: '#0e7490',
    link: '#4c1d95',
    gradient: 'linear-gradient(165deg, #ebe4ff 0%, #f4f3fb 50%, #e0f3f7 100%)',
    orbs: ['#c4b5fd', '#a5f3fc', '#fbcfe8'],
  }),
  // Follows the phone's or the browser's dark and light setting: Aurora by night, Giorno by day.
  // Its row gives the chooser its swatch; `paletteFor` hands out Aurora or Giorno in its place.
  sistema: palette('sistema', {
    name: 'Come il sistema',
    bg: '#0b0a1f',
    bgDeep: '#06051a',
    surface: '#17163a',
    surface2: '#221f4d',
    border: '#2f2b62',
    accent: '#8b5cf6',
    accent2: '#22d3ee',
    link: '#a5b4fc',
    gradient: 'linear-gradient(135deg, #0b0a1f 0%, #0b0a1f 50%, #f4f3fb 50%, #f4f3fb 100%)',
    orbs: ['#7c3aed', '#06b6d4', '#db2777'],
  }),
} satisfies Record<string, ThemePalette>;

/** Whether a palette is a light one (dark text on light surfaces). */
export function isLightPalette(palette: Pick<ThemePalette, 'id'>): boolean {
  return palette.id === 'giorno';
}

export interface Pattern {
  name: string;
  /** One or two CSS gradient layers, light and mostly transparent. */
  image: string;
  /** Tile width and height, as CSS background-size. */
  size: string;
}

export const PATTERNS = {
  stelle: {
    name: 'Stelle',
    image:
      'radial-gradient(circle at 22% 30%, rgba(255,255,255,0.55) 0px, transparent 1.5px), radial-gradient(circle at 72% 76%, rgba(255,255,255,0.35) 0px, transparent 1px)',
    size: '90px 90px',
  },
  pois: { name: 'Pois', image: 'radial-gradient(circle, rgba(255,255,255,0.10) 0px, transparent 3px)', size: '26px 26px' },
  bolle: {
    name: 'Bolle',
    image: 'radial-gradient(circle, transparent 0px, transparent 9px, rgba(255,255,255,0.09) 10px, transparent 12px)',
    size: '64px 64px',
  },
  griglia: {
    name: 'Griglia',
    image:
      'linear-gradient(90deg, rgba(236,72,153,0.20) 0px, rgba(236,72,153,0.20) 1px, transparent 1px), linear-gradient(0deg, rgba(34,211,238,0.16) 0px, rgba(34,211,238,0.16) 1px, transparent 1px)',
    size: '32px 32px',
  },
  righe: {
    name: 'Righe',
    image:
      'linear-gradient(45deg, rgba(255,255,255,0.05) 25%, transparent 25%, transparent 50%, rgba(255,255,255,0.05) 50%, rgba(255,255,255,0.05) 75%, transparent 75%)',
    size: '18px 18px',
  },
  onde: {
    name: 'Onde',
    image: 'radial-gradient(circle at 50% 100%, transparent 0px, transparent 12px, rgba(255,255,255,0.08) 13px, transparent 15px)',
    size: '40px 20px',
  },
} satisfies Record<string, Pattern>;

export type PatternKey = keyof typeof PATTERNS;

export interface Wallpaper {
  name: string;
  gradient?: string;
  pattern?: PatternKey;
  orbs?: readonly [string, string, string];
  animated?: boolean;
}

export const WALLPAPERS = {
  tema: { name: 'Come lo stile', animated: true },
  galassia: {
    name: 'Galassia',
    gradient: 'radial-gradient(circle at 30% 20%, #3b1d7a 0%, #120a2e 45%, #05030f 100%)',
    pattern: 'stelle',
    orbs: ['#7c3aed', '#c026d3', '#2563eb'],
    animated: true,
  },
  boreale: {
    name: 'Aurora boreale',
    gradient: 'linear-gradient(170deg, #042a26 0%, #06283a 40%, #0f1640 75%, #05070f 100%)',
    orbs: ['#10b981', '#22d3ee', '#8b5cf6'],
    animated: true,
  },
  abisso: {
    name: 'Abisso',
    gradient: 'linear-gradient(180deg, #03223a 0%, #021a2e 50%, #010812 100%)',
    pattern: 'bolle',
    orbs: ['#0369a1', '#0891b2', '#1e3a8a'],
    animated: true,
  },
  crepuscolo: {
    name: 'Crepuscolo',
    gradient: 'linear-gradient(170deg, #2e1065 0%, #5b1a5e 45%, #7a2e12 100%)',
    orbs: ['#a855f7', '#ec4899', '#f97316'],
    animated: true,
  },
  lava: {
    name: 'Lava',
    gradient: 'radial-gradient(circle at 50% 100%, #7c2d12 0%, #3b0a0a 50%, #120303 100%)',
    orbs: ['#dc2626', '#f97316', '#facc15'],
    animated: true,
  },
  pesca: { name: 'Pesca', gradient: 'linear-gradient(160deg, #5a2c26 0%, #6e3a30 50%, #4a2230 100%)', pattern: 'pois' },
  lavanda: { name: 'Lavanda', gradient: 'linear-gradient(160deg, #2c2250 0%, #3d2f66 50%, #261c44 100%)', pattern: 'pois' },
  menta: { name: 'Menta', gradient: 'linear-gradient(160deg, #0f3a31 0%, #155045 50%, #0b2a24 100%)', pattern: 'onde' },
  griglia: { name: 'Griglia neon', gradient: 'linear-gradient(180deg, #0c0620 0%, #140a30 100%)', pattern: 'griglia' },
  carbonio: { name: 'Carbonio', gradient: 'linear-gradient(135deg, #18181b 0%, #1f1f23 50%, #111113 100%)', pattern: 'righe' },
  notte: { name: 'Nero puro', gradient: 'linear-gradient(180deg, #000000 0%, #000000 100%)' },
} satisfies Record<string, Wallpaper>;

export interface BubbleColour {
  name: string;
  from?: string;
  to?: string;
  text?: string;
}

export const BUBBLES = {
  tema: { name: 'Come lo stile' },
  viola: { name: 'Viola', from: '#7c3aed', to: '#c026d3' },
  // The colours with white text keep both ends dark enough for it at 4.5:1.
  blu: { name: 'Blu', from: '#2563eb', to: '#0e7490' },
  verde: { name: 'Verde', from: '#15803d', to: '#0f766e' },
  rosa: { name: 'Rosa', from: '#db2777', to: '#e11d48' },
  arancio: { name: 'Arancio', from: '#c2410c', to: '#b45309' },
  oro: { name: 'Oro', from: '#ca8a04', to: '#facc15', text: '#1a1300' },
  lime: { name: 'Lime', from: '#65a30d', to: '#a3e635', text: '#0b1300' },
  ghiaccio: { name: 'Ghiaccio', from: '#e0f2fe', to: '#bae6fd', text: '#082f49' },
  grafite: { name: 'Grafite', from: '#3f3f46', to: '#52525b' },
} satisfies Record<string, BubbleColour>;

export interface BubbleShape {
  name: string;
  radius: number;
  /** Radius of the bottom corner on the sender's side. */
  tail: number;
  extraPad: number;
}

export const SHAPES = {
  moderna: { name: 'Moderna', radius: 20, tail: 6, extraPad: 0 },
  pillola: { name: 'Pillola', radius: 26, tail: 26, extraPad: 0 },
  classica: { name: 'Classica', radius: 10, tail: 2, extraPad: 0 },
  bolla: { name: 'Bolla', radius: 22, tail: 22, extraPad: 2 },
} satisfies Record<string, BubbleShape>;

export interface MessageFont {
  name: string;
  /** The name the font is loaded under; absent for the system font. */
  family?: string;
  scale: number;
}

export const FONTS = {
  sistema: { name: 'Sistema', scale: 1 },
  poppins: { name: 'Poppins', family: 'Poppins_400Regular', scale: 1 },
  nunito: { name: 'Nunito', family: 'Nunito_600SemiBold', scale: 1 },
  grotesk: { name: 'Grotesk', family: 'SpaceGrotesk_500Medium', scale: 1 },
  elegante: { name: 'Elegante', family: 'PlayfairDisplay_500Medium', scale: 1 },
  amano: { name: 'A mano', family: 'Caveat_600SemiBold', scale: 1.3 },
  fumetto: { name: 'Rotondo', family: 'Fredoka_500Medium', scale: 1 },
  codice: { name: 'Codice', family: 'JetBrainsMono_400Regular', scale: 0.94 },
} satisfies Record<string, MessageFont>;

export interface TextSize {
  name: string;
  size: number;
}

export const SIZES = {
  S: { name: 'Piccolo', size: 14 },
  M: { name: 'Normale', size: 16 },
  L: { name: 'Grande', size: 18 },
  XL: { name: 'Enorme', size: 21 },
} satisfies Record<string, TextSize>;

export interface NamedOption {
  name: string;
}

export const ENTER_EFFECTS = {
  rimbalzo: { name: 'Rimbalzo' },
  scivola: { name: 'Scivola' },
  zoom: { name: 'Zoom' },
  dissolvenza: { name: 'Dissolvenza' },
  nessuno: { name: 'Nessuno' },
} satisfies Record<string, NamedOption>;

export const SEND_EFFECTS = {
  esplosione: { name: 'Scintille' },
  cuori: { name: 'Cuori' },
  razzo: { name: 'Razzo' },
  nessuno: { name: 'Nessuno' },
} satisfies Record<string, NamedOption>;

export interface SoundPack {
  name: string;
  hint: string;
}

export const SOUND_PACKS = {
  cristallo: { name: 'Cristallo', hint: 'Campanelli limpidi' },
  bolla: { name: 'Bolla', hint: 'Pop morbidi e allegri' },
  zen: { name: 'Zen', hint: 'Note calde di kalimba' },
  classico: { name: 'Classico', hint: 'I suoni di prima' },
  muto: { name: 'Nessuno', hint: 'Silenzio' },
} satisfies Record<string, SoundPack>;

export type ThemeKey = keyof typeof APP_THEMES;
export type WallpaperKey = keyof typeof WALLPAPERS;
export type BubbleKey = keyof typeof BUBBLES;
export type ShapeKey = keyof typeof SHAPES;
export type FontKey = keyof typeof FONTS;
export type SizeKey = keyof typeof SIZES;
export type EnterEffectKey = keyof typeof ENTER_EFFECTS;
export type SendEffectKey = keyof typeof SEND_EFFECTS;
export type SoundPackKey = keyof typeof SOUND_PACKS;

/** The catalogue's rows as ordered key and row pairs, as the appearance screen lists them. */
export function catalogueEntries<K extends string, R>(catalogue: Record<K, R>): [K, R][] {
  return Object.entries(catalogue) as [K, R][];
}

export function hasRow<K extends string>(catalogue: Record<K, unknown>, key: unknown): key is K {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(catalogue, key);
}

export const AVATAR_PALETTE: readonly (readonly [string, string])[] = [
  ['#8b5cf6', '#ec4899'],
  ['#06b6d4', '#3b82f6'],
  ['#f97316', '#f43f5e'],
  ['#22c55e', '#14b8a6'],
  ['#eab308', '#f97316'],
  ['#6366f1', '#22d3ee'],
  ['#d946ef', '#8b5cf6'],
  ['#14b8a6', '#84cc16'],
];
