import { APP_THEMES, BUBBLES, catalogueEntries } from './catalogue';
import { DEFAULT_PREFS, resolveChatLook } from './prefs';

// The contrast of two colours as the web's accessibility guidelines measure it.
function luminance(colour: string): number {
  const [red, green, blue] = [1, 3, 5]
    .map((at) => parseInt(colour.slice(at, at + 2), 16) / 255)
    .map((channel) => (channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4));
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}
function contrast(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

// The bubble colours of their own; "Come lo stile" takes the theme's accents.
const OWN_COLOURS = catalogueEntries(BUBBLES).filter(([, bubble]) => 'from' in bubble);

describe('the bubble colours', () => {
  it.each(OWN_COLOURS.map(([key, bubble]) => [bubble.name, key]))('"%s" keeps its text readable at both ends of its gradient', (_name, key) => {
    const { mine } = resolveChatLook({ ...DEFAULT_PREFS, bubble: key }, APP_THEMES.aurora, null);
    const ends = mine.gradient.match(/#[0-9a-f]{6}/gi) ?? [];
    expect(ends).toHaveLength(2);
    for (const end of ends) expect(contrast(end, mine.text)).toBeGreaterThanOrEqual(4.5);
  });
});
