import { rest } from '../core/api';

/** Publishes my public key, so contacts can seal for it. */
export async function publishMyKey(publicKey: string): Promise<void> {
  await rest('put', 'myKey', [], { body: { publicKey } });
}

/** The contact's current published key, or null when the contact never published one. */
export async function fetchContactKey(contactId: string): Promise<string | null> {
  const data = await rest('get', 'userKey', [contactId]);
  const key = data?.publicKey;
  return typeof key === 'string' && key !== '' ? key : null;
}
