import { kindQuotedAs, MESSAGE_KIND_ORDER, MESSAGE_KINDS } from './messageKinds';

describe('the table of message kinds', () => {
  it('gives every kind a quote code of its own, so a quote names the kind it was made from', () => {
    expect(MESSAGE_KIND_ORDER.map((name) => kindQuotedAs(MESSAGE_KINDS[name].quotedAs))).toEqual(MESSAGE_KIND_ORDER);
    expect(kindQuotedAs('x')).toBeNull();
  });

  it('lets a text claim what no other kind does, and only last', () => {
    expect(MESSAGE_KIND_ORDER.at(-1)).toBe('text');
    expect(MESSAGE_KIND_ORDER.filter((name) => MESSAGE_KINDS[name].claims({ t: 'ciao' }))).toEqual(['text']);
  });
});
