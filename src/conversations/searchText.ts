/**
 * How the message search compares texts: without case and accents, so "Perché", "perche'" and
 * "PERCHE" are one word, as Italian is typed on phones with and without accented keys.
 */

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);
const APOSTROPHES = new Set(["'", '’', '‘', '\u0060', '´']);
const COMBINING_MARK = /[\u0300-\u036f]/g;
// Letters of the Latin, Greek and Cyrillic scripts, either case: what may follow an apostrophe of elision.
const LETTERS = 'a-zA-Z\\u00c0-\\u024f\\u0370-\\u03ff\\u0400-\\u04ff';
const LETTER = new RegExp(`[${LETTERS}]`);
const SPACE = /\s/;

/** A text in its compared form, with where each of its characters came from in the original. */
export interface SearchKey {
  key: string;
  /** For each UTF-16 unit of `key`, the index in the original text of the character it came from. */
  from: readonly number[];
  /** The original text's length, for a match that reaches the key's end. */
  length: number;
}

/**
 * The compared form of a text: lower case, accents dropped, an apostrophe that stands for an accent
 * ("e'", "piu'", "po'": after a vowel and not before a letter) dropped, any apostrophe written the
 * same, and every run of spaces one space.
 */
export function searchKey(text: string): SearchKey {
  const from: number[] = [];
  return { key: fold(text, from), from, length: text.length };
}

/** One character at a time, noting where each unit of the compared form came from. */

const ONLY_ASCII = /^[\x00-\x7f]*$/;
const OTHER_APOSTROPHES = /[’‘\u0060´]/g;
const ACCENT_APOSTROPHES = new RegExp(`([aeiou])'+(?![${LETTERS}])`, 'g');
const SPACES = /\s+/g;

/**
 * The compared form alone, as the search keeps it for every message: the same as `searchKey`'s, made
 * in a few passes over the whole text rather than one character at a time.
 */
export function comparedText(text: string): string {
  // Most texts hold no accented letter: they skip the decomposition, and stay one byte a character.
  const plain = ONLY_ASCII.test(text) ? text : text.normalize('NFD').replace(COMBINING_MARK, '');
  return plain
    .toLowerCase()
    .replace(OTHER_APOSTROPHES, "'")
    .replace(ACCENT_APOSTROPHES, '$1')
    .replace(SPACES, ' ')
    .trim();
}

function fold(text: string, from: number[]): string {
  let key = '';
  let index = 0;
  const characters = Array.from(text);
  characters.forEach((character, position) => {
    const at = index;
    index += character.length;
    if (SPACE.test(character)) {
      if (key.endsWith(' ') || key === '') return;
      key += ' ';
      from.push(at);
      return;
    }
    if (APOSTROPHES.has(character)) {
      const next = characters[position + 1];
      const previous = key[key.length - 1];
      if (previous !== undefined && VOWELS.has(previous) && (next === undefined || !LETTER.test(next))) return;
      key += "'";
      from.push(at);
      return;
    }
    const plain = character.normalize('NFD').replace(COMBINING_MARK, '').toLowerCase();
    for (let unit = 0; unit < plain.length; unit++) from.push(at);
    key += plain;
  });
  if (key.endsWith(' ')) {
    key = key.slice(0, -1);
    from.pop();
  }
  return key;
}

/** The compared form of what the user typed, or '' when it holds nothing to look for. */
export function queryKey(query: string): string {
  return comparedText(query);
}

/** Where a query (in its compared form) first stands in a text, in the original text's units; null when it does not. */
export function findInText(text: SearchKey, query: string): { start: number; end: number } | null {
  if (query === '') return null;
  const at = text.key.indexOf(query);
  if (at < 0) return null;
  const last = at + query.length;
  const start = text.from[at];
  const end = last < text.from.length ? text.from[last] : text.length;
  return { start, end };
}

/** Whether a text holds the query, both in their compared form. */
export function holdsQuery(key: string, query: string): boolean {
  return query !== '' && key.includes(query);
}
