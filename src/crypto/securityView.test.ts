/*
 * Checks the plain functions behind the security screen by comparing their return values with
 * literal Italian texts, rows and flags. Two small builders supply a contact's key state, and the
 * table-driven cases change just the part that matters to them. No screen is rendered and no
 * request is made, so a failure here points at wording or at a decision. Changing a sentence in
 * the view code means changing its expected text here as well.
 */
import type { ShownKeyState } from './codeStatus';
import type { ContactKeyPin } from './contactPins';
import { autoDeleteFromEvent, historyLines, isVerifiedNow, safetyNumberRows, statusCard } from './securityView';

/**
 * The spread comes last, so a case overrides a default by naming it: pin({ verified: true }) keeps
 * the key list ['K1'] and flips the flag alone.
 */
const pin = (change: Partial<ContactKeyPin> = {}): ContactKeyPin => ({ keys: ['K1'], verified: false, ...change });
/**
 * The shown key is K1, the same one the default pin holds, which is what makes this state
 * consistent. Cases with a changed key write their state out by hand with K2.
 */
const ok = (change: Partial<ContactKeyPin> = {}): ShownKeyState => ({ status: 'ok', key: 'K1', pin: pin(change), newProblem: false });

describe('statusCard', () => {
  it.each<[string, Parameters<typeof statusCard>, string, string, string]>([
    ['changed key', ['danger', { status: 'changed', key: 'K2', pin: pin(), newProblem: true }, 'bruno'], 'Il codice NON corrisponde', "La chiave di bruno e' cambiata.", 'warning'],
    ['mismatching code', ['danger', ok({ auto: { key: 'K1', ok: false, at: 1 } }), 'bruno'], 'Il codice NON corrisponde', "Il codice che vede il telefono di bruno e' diverso dal tuo", 'warning'],
    ['automatic match', ['auto', ok(), 'bruno'], 'I codici corrispondono', "Controllato automaticamente con l'ultimo messaggio di bruno", 'check'],
    ['verified in person', ['verified', ok({ verified: true }), 'bruno'], 'Codici verificati di persona', 'Hai confrontato tu i numeri con bruno.', 'shield'],
    ['waiting', ['pending', ok(), 'bruno'], 'Controllo automatico in attesa', 'appena bruno ti manda un messaggio', 'hourglass'],
  ])('%s', (_case, args, title, textPart, sign) => {
    // The first two rows share a title and a sign, so the text fragment is what tells a changed
    // key from a mismatching code.
    const card = statusCard(...args);
    expect(card.title).toBe(title);
    expect(card.text).toContain(textPart);
    expect(card.sign).toBe(sign);
  });
});

it('lays the 60 digits out as three rows of four groups, keeping leading zeros', () => {
  // Groups run 0, 7, 14 up to 77, each padded to five digits. They all differ, so a swapped or
  // dropped group would show in the rows.
  const code = Array.from({ length: 12 }, (_, index) => String(index * 7).padStart(5, '0')).join('');
  expect(safetyNumberRows(code)).toEqual([
    ['00000', '00007', '00014', '00021'],
    ['00028', '00035', '00042', '00049'],
    ['00056', '00063', '00070', '00077'],
  ]);
});

it('lists past problems newest first with their local time', () => {
  // Entries are passed oldest first, as they are stored, because the function reverses the list
  // and does not sort it. Months count from 0 in this constructor, so (2024, 0, 5) is 05/01/2024.
  // Both the constructor and the formatting use local time, so the result holds in any time zone.
  const lines = historyLines(
    [
      { type: 'key_changed', key: 'K2', at: new Date(2024, 0, 5, 9, 7).getTime() },
      { type: 'mismatch', key: 'K2', at: new Date(2025, 10, 23, 18, 45).getTime() },
    ],
    'bruno',
  );
  expect(lines).toEqual([
    '23/11/2025 18:45 · il codice visto da bruno non corrispondeva al tuo',
    "05/01/2024 09:07 · la chiave di bruno e' cambiata",
  ]);
  // A contact with no recorded history gives an empty list, not an error.
  expect(historyLines(undefined, 'bruno')).toEqual([]);
});

describe('isVerifiedNow', () => {
  it.each<[string, ShownKeyState | null, boolean]>([
    ['verified pin on the current key', ok({ verified: true }), true],
    ['verified, but the latest automatic check failed', ok({ verified: true, auto: { key: 'K1', ok: false, at: 1 } }), true],
    ['verified, but the key changed since', { status: 'changed', key: 'K2', pin: pin({ verified: true }), newProblem: false }, false],
    ['not verified', ok(), false],
    ['no published key', { status: 'missing', key: null, pin: pin({ verified: true }) }, false],
    ['nothing loaded', null, false],
  ])('%s', (_case, state, expected) => {
    // The result depends on the status and the pin's flag alone, so a failed automatic check
    // leaves an in-person verification standing, while a changed key suspends it.
    expect(isVerifiedNow(state)).toBe(expected);
  });
});

describe('autoDeleteFromEvent', () => {
  it.each<[string, unknown, boolean | undefined]>([
    ['this chat switched on', { users: ['me', 'bruno'], autoDelete: true }, true],
    ['this chat switched off', { users: ['bruno', 'me'], autoDelete: false }, false],
    ['another chat', { users: ['me', 'carla'], autoDelete: true }, undefined],
    ['no flag', { users: ['me', 'bruno'] }, undefined],
    ['no payload', null, undefined],
  ])('%s', (_case, payload, expected) => {
    // Undefined means the event leaves this chat's setting alone and false means switched off, so
    // toBe must keep the two apart.
    expect(autoDeleteFromEvent(payload, 'bruno')).toBe(expected);
  });
});
