import { installAccountKeys, publicKeyOf } from '../crypto/accountKeys';
import { openKeyBackup } from '../crypto/keyBackup';
import { fetchContactKey } from '../crypto/keyDirectory';

export const OUTDATED_BACKUP =
  "Questo backup contiene una chiave che l'account non usa piu': su un altro dispositivo ne e' stata creata una nuova. Collega questo dispositivo a quello, oppure usa un backup piu' recente.";

/**
 * Opens a backup and keeps its key as this device's. A backup older than the account's current key
 * is refused before anything is written: publishing it would change the key under the contacts and
 * the account's other devices.
 */
export async function restoreKeyBackup(userId: string, text: string, passphrase: string, onProgress?: (done: number) => void): Promise<void> {
  const keys = await openKeyBackup(text, passphrase, onProgress);
  const published = await fetchContactKey(userId);
  if (published !== null && keys.userId === userId && publicKeyOf(keys) !== published) throw new Error(OUTDATED_BACKUP);
  await installAccountKeys(userId, keys);
}
