import type { Db } from '../db';

export interface LinkOfferRow {
  code: string;
  user_id: string;
  new_token_hash: string;
  new_key: string;
  expires_at: string;
  giver_token_hash: string | null;
  giver_key: string | null;
  answer: string | null;
}

export async function insertLinkOffer(
  db: Db,
  offer: { code: string; userId: string; newTokenHash: string; newKey: string; expiresAt: string; createdAt: string },
): Promise<void> {
  await db.run('INSERT INTO link_offers (code, user_id, new_token_hash, new_key, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    offer.code,
    offer.userId,
    offer.newTokenHash,
    offer.newKey,
    offer.expiresAt,
    offer.createdAt,
  ]);
}

export async function findLinkOffer(db: Db, code: string): Promise<LinkOfferRow | undefined> {
  return db.get<LinkOfferRow>(
    'SELECT code, user_id, new_token_hash, new_key, expires_at, giver_token_hash, giver_key, answer FROM link_offers WHERE code = ?',
    [code],
  );
}

/** Binds the offer to the first device that takes it; false when another one already did. */
export async function bindLinkGiver(db: Db, code: string, giverTokenHash: string, giverKey: string): Promise<boolean> {
  const changed = await db.run('UPDATE link_offers SET giver_token_hash = ?, giver_key = ? WHERE code = ? AND giver_token_hash IS NULL', [
    giverTokenHash,
    giverKey,
    code,
  ]);
  return changed === 1;
}

/** Stores the one answer; false when the offer is not bound to this giver or already answered. */
export async function storeLinkAnswer(db: Db, code: string, giverTokenHash: string, answer: string): Promise<boolean> {
  const changed = await db.run('UPDATE link_offers SET answer = ? WHERE code = ? AND giver_token_hash = ? AND answer IS NULL', [
    answer,
    code,
    giverTokenHash,
  ]);
  return changed === 1;
}

/** Hands the answer out once: the offer goes in the same statement, so two fetches cannot both get it. */
export async function takeLinkAnswer(db: Db, code: string, newTokenHash: string): Promise<{ answer: string; giver_key: string } | undefined> {
  return db.get<{ answer: string; giver_key: string }>(
    'DELETE FROM link_offers WHERE code = ? AND new_token_hash = ? AND answer IS NOT NULL RETURNING answer, giver_key',
    [code, newTokenHash],
  );
}

export async function deleteLinkOffer(db: Db, code: string): Promise<void> {
  await db.run('DELETE FROM link_offers WHERE code = ?', [code]);
}

export async function deleteExpiredLinkOffers(db: Db, nowIso: string): Promise<void> {
  await db.run('DELETE FROM link_offers WHERE expires_at <= ?', [nowIso]);
}
