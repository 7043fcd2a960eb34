import { textRuns } from './linkedText';

describe('links in a text', () => {
  it.each<[string, string, { text: string; url?: string }[]]>([
    ['no address', 'ciao a tutti', [{ text: 'ciao a tutti' }]],
    ['empty text', '', [{ text: '' }]],
    [
      'an address inside a sentence, its full stop left out',
      'guarda https://esempio.it/a?b=1#c.',
      [{ text: 'guarda ' }, { text: 'https://esempio.it/a?b=1#c', url: 'https://esempio.it/a?b=1#c' }, { text: '.' }],
    ],
    [
      'two addresses, one plain http',
      'http://a.it e HTTPS://b.it/x',
      [{ text: 'http://a.it', url: 'http://a.it' }, { text: ' e ' }, { text: 'HTTPS://b.it/x', url: 'HTTPS://b.it/x' }],
    ],
    [
      'a bracket that closes the sentence, and one that belongs to the address',
      '(vedi https://it.wikipedia.org/wiki/Foo_(bar))',
      [{ text: '(vedi ' }, { text: 'https://it.wikipedia.org/wiki/Foo_(bar)', url: 'https://it.wikipedia.org/wiki/Foo_(bar)' }, { text: ')' }],
    ],
    ['other schemes, mail and phone stay plain', 'ftp://a.it javascript:alert(1) anna@posta.it +39 333 1234567', [{ text: 'ftp://a.it javascript:alert(1) anna@posta.it +39 333 1234567' }]],
    ['a scheme with no host is no link', 'https:// e poi', [{ text: 'https:// e poi' }]],
  ])('%s', (_case, text, runs) => {
    expect(textRuns(text)).toEqual(runs);
  });
});
