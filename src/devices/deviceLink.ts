import type { LinkOfferState } from '../protocol/deviceLinks';
import { rest, serverAnswer } from '../core/api';
import { collectAccountKeys, installAccountKeys, parseAccountKeys } from '../crypto/accountKeys';
import {
  linkComparisonNumber,
  linkQrText,
  newLinkKeyPair,
  openLinkAnswer,
  readLinkInput,
  sealLinkAnswer,
  type LinkKeyPair,
} from '../crypto/deviceLinkSeal';
import { adoptSuperPrivacy } from '../lock/superPrivacy';
import { knownPeopleIds } from './knownPeople';
import { parseLinkedSettings, type LinkedSettings } from './linkedSettings';

export const LINK_CANCELLED = 'Il collegamento e\' stato annullato o e\' scaduto: nessuna chiave e\' stata trasferita.';
export const QR_MISMATCH = 'Il codice QR non corrisponde a quello che il server ha consegnato: collegamento annullato.';
const ANSWER_NOT_OPENED = "La risposta dell'altro dispositivo non si apre: collegamento annullato.";

/** The new device's side: an offer open on the server, waiting for a device of the account. */
export interface OpenLinkOffer {
  code: string;
  expiresAt: string;
  qrText: string;
  keys: LinkKeyPair;
}

export async function openLinkOffer(): Promise<OpenLinkOffer> {
  const keys = newLinkKeyPair();
  const data = await rest('post', 'linkOffers', [], { body: { publicKey: keys.publicKeyBase64 } });
  return { code: data.code, expiresAt: data.expiresAt, qrText: linkQrText(data.code, keys.publicKeyBase64), keys };
}

export type OfferProgress = { stage: 'waiting' } | { stage: 'compare'; number: string } | { stage: 'done'; settings: LinkedSettings };

/** A refusal of the relay (expired, unknown, used) means the link ended on the other side or by time. */
function endedByServer(error: unknown): boolean {
  const status = serverAnswer(error)?.status;
  return status === 404 || status === 409 || status === 410;
}

/**
 * One look at the offer: the comparison number once a device took it, and the keys installed once
 * its answer came. The answer is taken from the server at that look, so it is installed then.
 */
export async function checkLinkOffer(offer: OpenLinkOffer, accountId: string): Promise<OfferProgress> {
  let state: LinkOfferState;
  try {
    state = await rest('get', 'linkOfferState', [offer.code]);
  } catch (error) {
    throw endedByServer(error) ? new Error(LINK_CANCELLED) : error;
  }
  if (!state.giverKey) return { stage: 'waiting' };
  if (!state.answer) return { stage: 'compare', number: linkComparisonNumber(accountId, offer.keys.publicKeyBase64, state.giverKey) };
  const opened = openLinkAnswer(state.answer, state.giverKey, offer.keys);
  if (opened === null) throw new Error(ANSWER_NOT_OPENED);
  const keys = parseAccountKeys(opened);
  await installAccountKeys(accountId, keys);
  const settings = parseLinkedSettings(keys.settings);
  if (settings.mimetic) await adoptSuperPrivacy(settings.mimetic);
  return { stage: 'done', settings };
}

export async function cancelLink(code: string): Promise<void> {
  await rest('delete', 'linkOffer', [code]).catch(() => undefined);
}

/** The giving device's side: it took an offer and shows the number for its user to compare. */
export interface TakenLinkOffer {
  code: string;
  number: string;
  newDeviceKey: string;
  keys: LinkKeyPair;
}

/** Takes the offer named by a typed code or a scanned QR text. */
export async function takeLinkOffer(input: string, accountId: string): Promise<TakenLinkOffer> {
  const { code, key } = readLinkInput(input);
  if (code === '') throw new Error('Scrivi il codice mostrato dal nuovo dispositivo.');
  const keys = newLinkKeyPair();
  const data = await rest('post', 'linkOfferAccept', [code], { body: { publicKey: keys.publicKeyBase64 } });
  if (key !== null && key !== data.publicKey) {
    await cancelLink(code);
    throw new Error(QR_MISMATCH);
  }
  return { code, number: linkComparisonNumber(accountId, data.publicKey, keys.publicKeyBase64), newDeviceKey: data.publicKey, keys };
}

/**
 * Sent only once the user said both devices show the same number: the account's key, the pins of
 * everyone this account deals with and the settings given, sealed to the new device's one-time key.
 */
export async function confirmLink(taken: TakenLinkOffer, accountId: string, settings: LinkedSettings = {}): Promise<void> {
  const content = { ...(await collectAccountKeys(accountId, await knownPeopleIds())), settings };
  await rest('post', 'linkOfferAnswer', [taken.code], { body: sealLinkAnswer(content, taken.newDeviceKey, taken.keys) });
}
