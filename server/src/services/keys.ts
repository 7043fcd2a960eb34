import type { ServerContext } from '../context';
import { peopleRelatedTo } from '../store/relations';
import { findUserById, isKeyPublishedByAnother, setPublicKey } from '../store/users';
import { decodeBase64 } from '../text';
import type { Account } from './accounts';
import { Refused, userNotFound } from './refusal';
import { EVENTS } from '../../../src/protocol/events';

/** Publishes the account's public key; everyone who may have pinned the old one hears of a change. */
export async function publishKey(ctx: ServerContext, user: Account, publicKey: string): Promise<void> {
  if (decodeBase64(publicKey)?.length !== 32) {
    throw new Refused('invalid', 'La chiave pubblica deve essere di 32 byte in Base64.', 'invalid_key');
  }
  if (publicKey === user.public_key) return;
  // Two accounts with one key would look alike on a contact's security screen (the same safety
  // number), and a message sealed for one could be opened by the other.
  if (await isKeyPublishedByAnother(ctx.db, user.id, publicKey)) {
    throw new Refused('conflict', "Questa chiave pubblica appartiene gia' a un altro account.", 'key_in_use');
  }
  await setPublicKey(ctx.db, user.id, publicKey);
  // A first publication is no change: nobody can have pinned a key that did not exist. The
  // account's own other devices hear of it too: their key is no longer the account's.
  if (user.public_key !== null) {
    ctx.hub.emitToUsers([...(await peopleRelatedTo(ctx.db, user.id)), user.id], EVENTS.keyChanged, { userId: user.id });
  }
}

/** The key an account published, or null before its first publication. */
export async function publicKeyOf(ctx: ServerContext, userId: string): Promise<string | null> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw userNotFound();
  return user.public_key;
}
