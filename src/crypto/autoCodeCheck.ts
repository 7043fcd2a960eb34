import { recordAutoCheck, type ContactKeyPin } from './contactPins';
import type { ShownKeyState } from './codeStatus';
import { sealedContent, type OpenedContent } from './innerContent';
import { conversationCode } from './safetyNumber';

/** An opened message of the direct chat; system notes carry no content. */
export interface CheckedMessage {
  sender?: string;
  content?: OpenedContent;
}

export interface AutoCodeCheckInput {
  contactId: string;
  /** The conversation's opened messages, oldest first. */
  messages: readonly CheckedMessage[];
  /** The key state the screen holds now. */
  keyState: ShownKeyState | null;
  /** False once the screen has closed or started another check. */
  isCurrent: () => boolean;
}

/**
 * What the screen takes over: a pin to put into its key state, and whether to raise the alert. A run
 * that is no longer current gives no pin but still reports the problem it recorded.
 */
export interface AutoCodeCheckResult {
  pin: ContactKeyPin | null;
  newProblem: boolean;
}

const NOTHING_TO_DO: AutoCodeCheckResult = { pin: null, newProblem: false };

interface Candidate {
  kc: string;
  senderKey: string;
}

function candidateOf(message: CheckedMessage, contactId: string): Candidate | null {
  const content = message.content ? sealedContent(message.content) : null;
  if (message.sender !== contactId || !content) return null;
  if (!content.kc || !content.senderKey) return null;
  return { kc: content.kc, senderKey: content.senderKey };
}

/**
 * Compares the code every message of the contact carries with the one this phone computes, and
 * records the outcome in the contact's pin. A mismatch is recorded once per key; the pin's `auto`
 * follows the newest message that carries a code. Failures are swallowed: the check retries on the
 * next change of the list.
 */
export async function runAutoCodeCheck(input: AutoCodeCheckInput): Promise<AutoCodeCheckResult> {
  const { contactId, keyState, isCurrent } = input;
  if (keyState?.status !== 'ok') return NOTHING_TO_DO;
  const candidates = input.messages
    .map((message) => candidateOf(message, contactId))
    .filter((candidate): candidate is Candidate => candidate !== null);
  if (candidates.length === 0) return NOTHING_TO_DO;
  try {
    let newProblem = false;
    const results = candidates.map((candidate) => ({
      senderKey: candidate.senderKey,
      ok: candidate.kc === conversationCode(contactId, candidate.senderKey),
    }));
    for (const result of results) {
      if (!result.ok) {
        const recorded = await recordAutoCheck(contactId, result.senderKey, false);
        newProblem = newProblem || recorded.newProblem;
      }
    }
    const last = results[results.length - 1];
    const latest = await recordAutoCheck(contactId, last.senderKey, last.ok);
    newProblem = newProblem || latest.newProblem;
    // A mismatch is recorded only once, so whoever started the check again must still hear of it.
    if (!isCurrent() || !latest.pin) return { pin: null, newProblem };
    const held = keyState.pin.auto;
    const auto = latest.pin.auto;
    const autoMoved = auto?.key !== held?.key || auto?.ok !== held?.ok;
    if (!newProblem && !autoMoved) return NOTHING_TO_DO;
    return { pin: latest.pin, newProblem };
  } catch {
    return NOTHING_TO_DO;
  }
}
