import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import {
  CalculatorSession,
  formatNumber,
  INITIAL_CALCULATOR,
  keyForTyped,
  pressKey,
  type CalculatorKey,
  type CalculatorState,
} from './calculator';
import { enableSuperPrivacy, verifySuperPrivacyCode } from '../lock/superPrivacy';

/** "12+30=" as keys; the operator characters are the calculator's own (×, ÷, −). */
function keys(sequence: string): CalculatorKey[] {
  return [...sequence.replace(/\s+/g, '')].map((key) => (key === 'c' ? 'C' : key === '~' ? '±' : key) as CalculatorKey);
}

function run(sequence: string, from: CalculatorState = INITIAL_CALCULATOR): CalculatorState {
  return keys(sequence).reduce(pressKey, from);
}

describe('calculator keys', () => {
  it.each([
    // operations and chaining
    ['12+30=', '42'],
    ['7−10=', '-3'],
    ['6×7=', '42'],
    ['1÷4=', '0,25'],
    ['2+3×4=', '20'],
    ['2+3+', '5'],
    ['2+3+4=', '9'],
    ['5+=', '10'],
    ['5+==', '10'],
    ['5+×2=', '10'],
    ['9=', '9'],
    // decimals and the comma
    ['0,1+0,2=', '0,3'],
    [',5+1=', '1,5'],
    ['1,,5', '1,5'],
    ['3+,', '0,'],
    // sign and percent
    ['5~', '-5'],
    ['5~~', '5'],
    ['0~', '0'],
    ['50+10%=', '50,1'],
    ['50%', '0,5'],
    ['5~+2=', '-3'],
    // entry length: twelve digits, sign and comma not counted
    ['1234567890123', '123456789012'],
    ['~', '0'],
    ['12345678901,23', '12345678901,2'],
    // the display's format
    ['999999999999+1=', '1,000000e+12'],
    ['1÷10000000=', '1e-7'],
    ['3÷200000000=', '1,5e-8'],
    ['1÷3=', '0,333333333333'],
    ['2÷3=', '0,666666666667'],
    ['1÷10000000000=', '1,000000e-10'],
    ['1~÷3=', '-0,333333333333'],
    ['0~×5=', '0'],
    // division by zero and what follows it
    ['5÷0=', 'Errore'],
    ['5÷0=+', 'Errore'],
    ['5÷0=%', 'Errore'],
    ['5÷0=~', 'Errore'],
    ['5÷0==', 'Errore'],
    ['5÷0=7', '7'],
    ['5÷0=,', '0,'],
    ['5÷0×', 'Errore'],
    ['5÷0×2=', '2'],
    ['12+30=c', '0'],
  ])('%s shows %s', (sequence, display) => {
    expect(run(sequence).display).toBe(display);
  });

  it('an operator right after another only replaces the pending one', () => {
    expect(run('8+−')).toMatchObject({ accumulator: 8, pending: '−', fresh: true });
    expect(run('8+−3=').display).toBe('5');
  });

  it('keeps the chain unrounded behind a rounded display', () => {
    const state = run('1÷3×');
    expect(state.display).toBe('0,333333333333');
    expect(run('3=', state).display).toBe('1');
  });

  it('"C" clears everything, the last 32 keys stay in the buffer, "=" empties it', () => {
    expect(run('12+3c')).toEqual(INITIAL_CALCULATOR);
    expect(run('1234567890'.repeat(4)).buffer).toBe('1234567890'.repeat(4).slice(-32));
    expect(run('12+3').buffer).toBe('12+3');
    expect(run('12+3=').buffer).toBe('');
  });

  it.each([
    [0.5, '0,5'],
    [-0, '0'],
    [123456789012, '123456789012'],
    [-1234567890123, '-1,234568e+12'],
    [1e-9, '1e-9'],
    [0.000001, '0,000001'],
    [Infinity, 'Errore'],
    [NaN, 'Errore'],
    [0.1 + 0.7, '0,8'],
  ])('writes %p as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

it.each([
  ['7', '7'],
  ['.', ','],
  ['-', '−'],
  ['*', '×'],
  ['/', '÷'],
  ['Enter', '='],
  ['Escape', 'C'],
  ['a', null],
  ['F5', null],
])('the keyboard key %p is the calculator key %p', (typed, key) => {
  expect(keyForTyped(typed)).toBe(key);
});

describe('the secret code on the calculator', () => {
  let unlocks: number;
  let session: CalculatorSession;

  beforeEach(async () => {
    installMemoryPlatform();
    unlocks = 0;
    session = new CalculatorSession({ verify: verifySuperPrivacyCode, onUnlock: () => (unlocks += 1) });
  });

  async function type(sequence: string) {
    for (const key of keys(sequence)) await session.press(key);
  }

  it.each([
    ['the code and "="', '2468', '2468=', 1],
    ['a code with a leading zero, though the display drops it', '0123', '0123=', 1],
    ['"C" before the code', '0123', '5+c0123=', 1],
    ['"=" before the code', '0123', '5+3=0123=', 1],
    ['an operator before the code', '0123', '5+0123=', 0],
    ['a ninth digit before an eight-digit code', '01234567', '901234567=', 0],
    ['a wrong code', '2468', '1357=', 0],
  ])('%s (code %s, keys %s): %d unlock', async (_case, code, sequence, expected) => {
    await enableSuperPrivacy(code);
    await type(sequence);
    expect(unlocks).toBe(expected);
  });

  it('resets to "0" after the unlock; a wrong code works as "=" and says nothing', async () => {
    await enableSuperPrivacy('2468');
    await type('1357=');
    expect(session.getSnapshot()).toMatchObject({ display: '1357', fresh: true, buffer: '' });
    await type('2468=');
    expect(session.getSnapshot()).toEqual(INITIAL_CALCULATOR);
    expect(unlocks).toBe(1);
  });

  it('keys typed while the code is being checked wait for it, in order', async () => {
    let release: (accepted: boolean) => void = () => undefined;
    const slow = new CalculatorSession({
      verify: () => new Promise<boolean>((resolve) => (release = resolve)),
      onUnlock: () => (unlocks += 1),
    });
    void slow.press('4');
    void slow.press('=');
    const after = slow.press('7');
    await new Promise((resolve) => setImmediate(resolve));
    expect(slow.getSnapshot().display).toBe('4');
    release(false);
    await after;
    expect(slow.getSnapshot().display).toBe('7');
  });

  it('a store that cannot be read gives no unlock and no error', async () => {
    const phone = installMemoryPlatform();
    await enableSuperPrivacy('2468');
    phone.store.failReads = true;
    await type('2468=');
    expect(unlocks).toBe(0);
    expect(session.getSnapshot().display).toBe('2468');
  });
});
