import { comparedText, findInText, holdsQuery, queryKey, searchKey } from './searchText';

describe('the compared form of texts and queries', () => {
  it.each([
    // text, query, found
    ['Perché no?', 'perche', true],
    ["perche' no?", 'perché', true],
    ['PERCHÉ', "perche'", true],
    ["c'è tempo", "c'e", true],
    ["C'E' TEMPO", "c'è tempo", true],
    ['un po’ di pane', "po' di", true],
    ['Città e università', 'citta e universita', true],
    ['caffè', 'caffe', true],
    ["l'amico", 'amico', true],
    ["l'amico", "l'amico", true],
    ['l’amico', "l'amico", true],
    ['perche\u0060 no', "perche'", true],
    ['ci   vediamo\ndomani', 'ci vediamo domani', true],
    ['Ångström naïve', 'angstrom naive', true],
    ['ciao', 'cia0', false],
    ['casa', 'case', false],
    // The apostrophe of an elision stays: "dov'è" is not "dove".
    ["dov'è", 'dove', false],
    ['perche', '', false],
    ["  ciao a'''b  ", "a'b", true],
    ['İstanbul\u00a0è', 'istanbul e', true],
  ])('%j holds %j: %s', (text, query, found) => {
    expect(holdsQuery(comparedText(text), queryKey(query))).toBe(found);
    expect(findInText(searchKey(text), queryKey(query)) !== null).toBe(found);
    // The quick form kept for every message and the one that maps back to the text agree.
    expect(comparedText(text)).toBe(searchKey(text).key);
  });

  it.each([
    ["Ci vediamo perche' si", 'perché', "perche'"],
    ['Ecco il CAFFÈ!', 'caffe', 'CAFFÈ'],
    ['👍 città vecchia', 'citta', 'città'],
    ['fine testo', 'testo', 'testo'],
  ])('in %j the match of %j is the original %j', (text, query, original) => {
    const match = findInText(searchKey(text), queryKey(query));
    expect(match && text.slice(match.start, match.end)).toBe(original);
  });

  it('a query of spaces alone looks for nothing', () => {
    expect(queryKey('   ')).toBe('');
    expect(findInText(searchKey('a b'), queryKey(' '))).toBeNull();
  });
});
