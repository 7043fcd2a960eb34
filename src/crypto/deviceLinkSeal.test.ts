import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { linkComparisonNumber, linkQrText, newLinkKeyPair, openLinkAnswer, readLinkInput, sealLinkAnswer } from './deviceLinkSeal';

beforeEach(() => {
  installMemoryPlatform();
});

describe('device link sealing', () => {
  it('gives both ends the same number, and another number for any swapped key or another account', () => {
    const fresh = newLinkKeyPair().publicKeyBase64;
    const giver = newLinkKeyPair().publicKeyBase64;
    const relayed = newLinkKeyPair().publicKeyBase64;
    const number = linkComparisonNumber('anna', fresh, giver);
    expect(number).toMatch(/^\d{6}$/);
    expect(linkComparisonNumber('anna', fresh, giver)).toBe(number);
    for (const other of [
      linkComparisonNumber('anna', relayed, giver),
      linkComparisonNumber('anna', fresh, relayed),
      linkComparisonNumber('bruno', fresh, giver),
      linkComparisonNumber('anna', giver, fresh),
    ]) {
      expect(other).not.toBe(number);
    }
  });

  it('opens the answer only with the new device key it was sealed for, and only from the giver key', () => {
    const fresh = newLinkKeyPair();
    const giver = newLinkKeyPair();
    const relay = newLinkKeyPair();
    const content = { secretKey: 'segreto', pins: { bruno: { keys: ['k'], verified: true } } };
    const sealed = sealLinkAnswer(content, fresh.publicKeyBase64, giver);
    expect(JSON.stringify(sealed)).not.toContain('segreto');
    expect(openLinkAnswer(sealed, giver.publicKeyBase64, fresh)).toEqual(content);
    // A relay that put its own key in place of the new device's cannot open what was sealed for it
    // unless the giver sealed for the relay, and then the new device cannot open it.
    expect(openLinkAnswer(sealed, giver.publicKeyBase64, relay)).toBeNull();
    expect(openLinkAnswer(sealed, relay.publicKeyBase64, fresh)).toBeNull();
    const altered = { ...sealed, box: sealed.box.replace(/^./, (first) => (first === 'A' ? 'B' : 'A')) };
    expect(openLinkAnswer(altered, giver.publicKeyBase64, fresh)).toBeNull();
  });

  it.each([
    ['abcd-efgh jkmn-pqrs', { code: 'ABCDEFGHJKMNPQRS', key: null }],
    ['  ABCD EFGH  ', { code: 'ABCDEFGH', key: null }],
    [linkQrText('ABCDEFGHJKMNPQRS', 'a+b/c='), { code: 'ABCDEFGHJKMNPQRS', key: 'a+b/c=' }],
  ])('reads %j as a code and the key a QR code vouches for', (input, expected) => {
    expect(readLinkInput(input)).toEqual(expected);
  });
});
