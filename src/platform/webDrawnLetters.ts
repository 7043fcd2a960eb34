/**
 * Letters that are only decoration (an avatar's initial) are drawn by the style sheet from an attribute
 * instead of being written into the page. As page text the letter would join what a row shows, and the
 * row's name ("bruno, 1 nuovo messaggio") would no longer hold all of its visible text, which is what
 * voice control matches a spoken name against.
 */
/** The key in a view's `dataSet` that react-native-web writes as the attribute below. */
export const DRAWN_LETTER_DATA = 'drawnLetter';
const DRAWN_LETTER_ATTRIBUTE = 'data-drawn-letter';

export function drawLettersFromAttribute(doc: Document = document): void {
  const style = doc.createElement('style');
  doc.head.appendChild(style);
  style.sheet?.insertRule(`[${DRAWN_LETTER_ATTRIBUTE}]::before { content: attr(${DRAWN_LETTER_ATTRIBUTE}); }`);
}
