/**
 * The bodies of the device routes: the account's list of signed-in devices, and the relay of a link
 * offer by which a new device receives the account's key from one already signed in.
 */

/** One signed-in device (one session) of the account, as GET "/devices" lists it. */
export interface DeviceEntry {
  id: string;
  /** The name the device gave at log-in ("Chrome su Linux", "Telefono Android"); may be empty. */
  name: string;
  createdAt: string;
  lastUsedAt: string;
  /** The device asking. */
  current: boolean;
}

export interface DeviceList {
  devices: DeviceEntry[];
}

/** POST "/links" by the new device: its one-time public key. */
export interface LinkOfferRequest {
  publicKey: string;
}

/** The offer made: its code (what the other device types or scans) and when it expires. */
export interface LinkOfferMade {
  code: string;
  expiresAt: string;
}

/** The answer to POST "/links/:code/accept": the new device's one-time public key. */
export interface LinkOfferSeen {
  publicKey: string;
  expiresAt: string;
}

/** The sealed answer: NaCl box from the giver's one-time key to the new device's one. */
export interface SealedLinkAnswer {
  nonce: string;
  box: string;
}

/** POST "/links/:code/accept" by the device that gives the key: its own one-time public key. */
export interface LinkAcceptRequest {
  publicKey: string;
}

/**
 * GET "/links/:code/state" by the new device: the giver's one-time key once a device took the offer,
 * and the sealed answer once it was sent (handed out once: the offer is deleted with it).
 */
export interface LinkOfferState {
  giverKey: string | null;
  answer: SealedLinkAnswer | null;
}

/** Codes leave out the characters read alike (0 and O, 1, I and L). */
export const LINK_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const LINK_CODE_LENGTH = 16;
export const LINK_OFFER_LIFETIME_MS = 2 * 60 * 1000;

/** A typed or scanned code in the form the server keeps: capitals, no spaces or dashes. */
export function normaliseLinkCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]+/g, '');
}

/** The code as shown: four groups of four. */
export function groupedLinkCode(code: string): string {
  return (code.match(/.{1,4}/g) ?? []).join('-');
}
