import { CODE_MAX_LENGTH } from '../lock/superPrivacy';
import { createListeners } from '../core/listeners';

export type Operator = '+' | '−' | '×' | '÷';
export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type CalculatorKey = Digit | Operator | ',' | '±' | '%' | '=' | 'C';

/** The keys in screen rows, as the calculator draws them. */
export const KEY_ROWS: readonly (readonly CalculatorKey[])[] = [
  ['C', '±', '%', '÷'],
  ['7', '8', '9', '×'],
  ['4', '5', '6', '−'],
  ['1', '2', '3', '+'],
  ['0', ',', '='],
];

export interface CalculatorState {
  display: string;
  /** Kept unrounded, so a chain of operations loses nothing to the display's rounding. */
  accumulator: number | null;
  pending: Operator | null;
  /** The next digit starts a new entry. */
  fresh: boolean;
  /** The last keys typed, where the secret code is looked for. */
  buffer: string;
}

export const INITIAL_CALCULATOR: CalculatorState = { display: '0', accumulator: null, pending: null, fresh: true, buffer: '' };

export const ERROR_DISPLAY = 'Errore';
const BUFFER_LENGTH = 32;
const MAX_ENTRY_DIGITS = 12;

const OPERATORS: readonly CalculatorKey[] = ['+', '−', '×', '÷'];

export function isOperator(key: CalculatorKey): key is Operator {
  return OPERATORS.includes(key);
}

function isDigit(key: CalculatorKey): key is Digit {
  return key >= '0' && key <= '9' && key.length === 1;
}

/** The value of a display: a decimal comma, an optional exponent, whatever follows ignored. */
export function readDisplay(display: string): number {
  return parseFloat(display.replace(',', '.'));
}

/** A result as the display writes it: 12 significant digits, exponent form outside the usual range. */
export function formatNumber(x: number): string {
  if (!Number.isFinite(x)) return ERROR_DISPLAY;
  // toPrecision rounds the exact value to the nearest, a tie away from zero, as a pocket calculator does.
  const r = Number(x.toPrecision(12));
  const magnitude = Math.abs(r);
  let text: string;
  if (magnitude >= 1e12 || (r !== 0 && magnitude < 1e-9)) {
    text = r.toExponential(6);
  } else {
    // The shortest text that reads back as r; between 1e-9 and 1e-6 that is the short exponent form.
    text = Object.is(r, -0) ? '0' : String(r);
  }
  return text.replace('.', ',');
}

export function compute(a: number, b: number, operator: Operator): number {
  switch (operator) {
    case '+':
      return a + b;
    case '−':
      return a - b;
    case '×':
      return a * b;
    case '÷':
      return b === 0 ? NaN : a / b;
  }
}

function digitCount(display: string): number {
  return display.replace(/[-,]/g, '').length;
}

function withBuffer(state: CalculatorState, key: CalculatorKey): string {
  if (key === '=' || key === 'C') return '';
  return (state.buffer + key).slice(-BUFFER_LENGTH);
}

function keyAction(state: CalculatorState, key: CalculatorKey): Omit<CalculatorState, 'buffer'> {
  const { display, accumulator, pending, fresh } = state;
  const isError = display === ERROR_DISPLAY;
  if (key === 'C') return INITIAL_CALCULATOR;
  if (isDigit(key)) {
    if (isError || fresh) return { ...state, display: key, fresh: false };
    if (digitCount(display) >= MAX_ENTRY_DIGITS) return state;
    return { ...state, display: display === '0' ? key : display + key };
  }
  if (key === ',') {
    if (isError || fresh) return { ...state, display: '0,', fresh: false };
    return display.includes(',') ? state : { ...state, display: `${display},` };
  }
  if (key === '±') {
    if (display === '0' || isError) return state;
    return { ...state, display: display.startsWith('-') ? display.slice(1) : `-${display}` };
  }
  if (key === '%') {
    if (isError) return state;
    return { ...state, display: formatNumber(readDisplay(display) / 100), fresh: true };
  }
  if (isOperator(key)) {
    if (isError) return state;
    const value = readDisplay(display);
    if (accumulator === null || pending === null || fresh) {
      // A second operator in a row only replaces the pending one.
      return { display, accumulator: value, pending: key, fresh: true };
    }
    const result = compute(accumulator, value, pending);
    return { display: formatNumber(result), accumulator: Number.isFinite(result) ? result : null, pending: key, fresh: true };
  }
  // "=": the display's value is the second operand, so 5 + = gives 10; a repeated "=" does nothing more.
  if (accumulator === null || pending === null || isError) return { ...state, fresh: true };
  return { display: formatNumber(compute(accumulator, readDisplay(display), pending)), accumulator: null, pending: null, fresh: true };
}

/** What one key does to the calculator, without the secret-code check that "=" also makes. */
export function pressKey(state: CalculatorState, key: CalculatorKey): CalculatorState {
  return { ...keyAction(state, key), buffer: withBuffer(state, key) };
}

const TYPED_KEYS: Record<string, CalculatorKey> = {
  ',': ',',
  '.': ',',
  '+': '+',
  '-': '−',
  '*': '×',
  x: '×',
  '/': '÷',
  '%': '%',
  '=': '=',
  Enter: '=',
  Escape: 'C',
  Delete: 'C',
  c: 'C',
  C: 'C',
};

/** The calculator key for a key of a computer keyboard, as a desktop calculator takes them; else null. */
export function keyForTyped(typed: string): CalculatorKey | null {
  if (typed.length === 1 && typed >= '0' && typed <= '9') return typed as Digit;
  return TYPED_KEYS[typed] ?? null;
}

const CODE_CANDIDATE = new RegExp(`^[0-9]{1,${CODE_MAX_LENGTH}}$`);

/**
 * The keys typed since the last "C" or "=" when they could be a code: digits only, and no longer than
 * a code may be. Anything else (an operator in between, a ninth digit) is arithmetic, not a code.
 */
export function codeCandidate(state: CalculatorState): string | null {
  return CODE_CANDIDATE.test(state.buffer) ? state.buffer : null;
}

export interface CalculatorSessionOptions {
  verify(code: string): Promise<boolean>;
  onUnlock(): void;
}

/**
 * The calculator as the cover runs it. Keys are handled strictly in the order typed: a "=" that
 * checks the code waits for the stored digest, and keys typed meanwhile wait behind it.
 */
export class CalculatorSession {
  private state: CalculatorState = INITIAL_CALCULATOR;
  private readonly listeners = createListeners();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: CalculatorSessionOptions) {}

  getSnapshot = (): CalculatorState => this.state;

  subscribe = this.listeners.subscribe;

  /** Resolves when this key (and every key before it) has been handled. */
  press(key: CalculatorKey): Promise<void> {
    this.queue = this.queue.then(() => this.handle(key));
    return this.queue;
  }

  private async handle(key: CalculatorKey): Promise<void> {
    if (key === '=') {
      const candidate = codeCandidate(this.state);
      // A failed read of the stored digest counts as a wrong code: no sign of any kind.
      if (candidate !== null && (await this.options.verify(candidate).catch(() => false))) {
        this.set(INITIAL_CALCULATOR);
        this.options.onUnlock();
        return;
      }
    }
    this.set(pressKey(this.state, key));
  }

  private set(next: CalculatorState): void {
    this.state = next;
    this.listeners.notify();
  }
}
