import { randomInt } from 'node:crypto';
import {
  LINK_CODE_ALPHABET,
  LINK_CODE_LENGTH,
  LINK_OFFER_LIFETIME_MS,
  type LinkOfferMade,
  type LinkOfferSeen,
  type LinkOfferState,
  type SealedLinkAnswer,
} from '../../../src/protocol/deviceLinks';
import type { ServerContext } from '../context';
import {
  bindLinkGiver,
  deleteExpiredLinkOffers,
  deleteLinkOffer,
  findLinkOffer,
  insertLinkOffer,
  storeLinkAnswer,
  takeLinkAnswer,
  type LinkOfferRow,
} from '../store/deviceLinks';

/**
 * The relay of a device link. The new device offers a one-time public key; another device of the
 * same account takes the offer with its own one-time key and, once its user confirmed the comparison
 * number, leaves one sealed answer that the new device fetches once. The server only passes these
 * along: it never holds a key that opens the answer.
 */
export type LinkRefusal = 'not_found' | 'expired' | 'used' | 'same_device' | 'rate_limited';

export type LinkResult<T> = { ok: true; value: T } | { ok: false; refusal: LinkRefusal };

function refused<T>(refusal: LinkRefusal): LinkResult<T> {
  return { ok: false, refusal };
}

function done<T>(value: T): LinkResult<T> {
  return { ok: true, value };
}

function newCode(): string {
  let code = '';
  for (let index = 0; index < LINK_CODE_LENGTH; index += 1) code += LINK_CODE_ALPHABET[randomInt(LINK_CODE_ALPHABET.length)];
  return code;
}

/** The account's live offer of that code: another account's code is as unknown as a mistyped one. */
async function liveOffer(ctx: ServerContext, userId: string, code: string): Promise<LinkResult<LinkOfferRow>> {
  const offer = await findLinkOffer(ctx.db, code);
  if (!offer || offer.user_id !== userId) return refused('not_found');
  if (Date.parse(offer.expires_at) <= ctx.now()) {
    await deleteLinkOffer(ctx.db, code);
    return refused('expired');
  }
  return done(offer);
}

export async function createLinkOffer(ctx: ServerContext, userId: string, tokenHash: string, publicKey: string): Promise<LinkResult<LinkOfferMade>> {
  if (!(await ctx.limiters.linkOffers.take(userId))) return refused('rate_limited');
  const now = ctx.now();
  await deleteExpiredLinkOffers(ctx.db, new Date(now).toISOString());
  const expiresAt = new Date(now + LINK_OFFER_LIFETIME_MS).toISOString();
  const code = newCode();
  await insertLinkOffer(ctx.db, { code, userId, newTokenHash: tokenHash, newKey: publicKey, expiresAt, createdAt: new Date(now).toISOString() });
  return done({ code, expiresAt });
}

/**
 * The giving device takes the offer with its one-time key and gets the new device's. The first
 * device to take it holds it: for every other one, and a second time, the offer is used.
 */
export async function acceptLinkOffer(
  ctx: ServerContext,
  userId: string,
  tokenHash: string,
  code: string,
  publicKey: string,
): Promise<LinkResult<LinkOfferSeen>> {
  const found = await liveOffer(ctx, userId, code);
  if (!found.ok) return refused(found.refusal);
  const offer = found.value;
  if (offer.new_token_hash === tokenHash) return refused('same_device');
  if (!(await bindLinkGiver(ctx.db, code, tokenHash, publicKey))) return refused('used');
  return done({ publicKey: offer.new_key, expiresAt: offer.expires_at });
}

export async function answerLinkOffer(
  ctx: ServerContext,
  userId: string,
  tokenHash: string,
  code: string,
  answer: SealedLinkAnswer,
): Promise<LinkResult<null>> {
  const found = await liveOffer(ctx, userId, code);
  if (!found.ok) return refused(found.refusal);
  if (found.value.giver_token_hash !== tokenHash) return refused(found.value.new_token_hash === tokenHash ? 'same_device' : 'used');
  const stored = await storeLinkAnswer(ctx.db, code, tokenHash, JSON.stringify({ nonce: answer.nonce, box: answer.box }));
  return stored ? done(null) : refused('used');
}

/** What the new device waits for; the answer is handed out once, and the offer ends with it. */
export async function linkOfferState(ctx: ServerContext, userId: string, tokenHash: string, code: string): Promise<LinkResult<LinkOfferState>> {
  const found = await liveOffer(ctx, userId, code);
  if (!found.ok) return refused(found.refusal);
  if (found.value.new_token_hash !== tokenHash) return refused('not_found');
  const taken = await takeLinkAnswer(ctx.db, code, tokenHash);
  if (taken) return done({ giverKey: taken.giver_key, answer: JSON.parse(taken.answer) as SealedLinkAnswer });
  return done({ giverKey: found.value.giver_key, answer: null });
}

/** Either end of the link may call it off; the other end then finds the code unknown. */
export async function cancelLinkOffer(ctx: ServerContext, userId: string, tokenHash: string, code: string): Promise<LinkResult<null>> {
  const offer = await findLinkOffer(ctx.db, code);
  if (!offer || offer.user_id !== userId) return refused('not_found');
  if (offer.new_token_hash !== tokenHash && offer.giver_token_hash !== tokenHash) return refused('used');
  await deleteLinkOffer(ctx.db, code);
  return done(null);
}
