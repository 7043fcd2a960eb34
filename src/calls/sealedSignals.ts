import { decryptMessage, encryptMessage, type SealedRecord } from '../crypto/envelope';
import { contentText, OPEN_FAILURES } from '../crypto/innerContent';
import { appError } from '../core/appError';

const INSECURE_PREFIX = 'Chiamata non sicura: ';

/** Seals a description or a candidate for the peer as the text of a content; call signals carry no code. */
export function sealSignal(signal: object, peerKey: string): string {
  return encryptMessage({ t: JSON.stringify(signal) }, peerKey);
}

function insecure(reason: string): Error {
  return appError(INSECURE_PREFIX + reason, 'insecure');
}

/**
 * Opens a signal from the peer with the keys accepted for them. Anything that is not a sealed object
 * from an accepted key fails as insecure, including a plain text with no envelope at all.
 */
export function openSignal(
  sealed: unknown,
  parties: { sender: string; receiver: string },
  acceptedKeys: readonly string[],
): Record<string, unknown> {
  if (typeof sealed !== 'string' || sealed === '') throw insecure(OPEN_FAILURES.unreadable);
  const record: SealedRecord & { receiver: string } = { sender: parties.sender, receiver: parties.receiver, group: null, payload: sealed };
  const opened = decryptMessage(record, acceptedKeys);
  if (opened.kind === 'failed') throw insecure(opened.error);
  if (opened.kind === 'legacy') throw insecure(OPEN_FAILURES.unreadable);
  let value: unknown;
  try {
    value = JSON.parse(contentText(opened));
  } catch {
    throw insecure(OPEN_FAILURES.unreadable);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw insecure(OPEN_FAILURES.unreadable);
  return value as Record<string, unknown>;
}
