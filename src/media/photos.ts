import { getContactKeyState } from '../crypto/contactPins';
import type { InnerContent, PhotoReference } from '../protocol/messageKinds';
import { decryptMedia, encryptMedia } from '../crypto/media';
import { decodeBase64 } from '../crypto/encoding';
import { files } from '../platform/files';
import { gallery } from '../platform/gallery';
import { runExternal } from '../lock/appLock';
import { rest } from '../core/api';
import { appError } from '../core/appError';
import { sendSealedMedia, type MediaSealing } from '../messaging/sealedMedia';
import type { MessageRecord } from '../protocol/messageRecord';
import type { SendTarget } from '../messaging/types';

export const PHOTO_CACHE_SIZE = 40;
const DATA_PREFIX = 'data:image/jpeg;base64,';

export const PHOTO_TAMPERED_TEXT = 'Foto alterata';
export const FORWARD_NO_KEY_TEXT = 'Questa persona deve aggiornare Zumbrel per ricevere foto cifrate.';
export const FORWARD_KEY_CHANGED_TEXT =
  "La chiave di sicurezza di questa persona e' cambiata: apri la sua chat e verificala prima di inoltrare.";
export const GALLERY_REFUSED_TEXT = 'Consenti a Zumbrel di salvare le foto dalle impostazioni del telefono.';

// Insertion order is the eviction order: a Map iterates its keys in the order they were first set,
// and a read does not move them.
const cache = new Map<string, string>();

/** The decrypted photo as a data address, when it is in memory; no network. */
export function getCachedPhotoUri(mediaId: string): string | null {
  return cache.get(mediaId) ?? null;
}

/** Drops a photo from memory, for instance when its message was deleted. */
export function forgetPhoto(mediaId: string): void {
  cache.delete(mediaId);
}

function remember(mediaId: string, base64: string): void {
  // A second load of the same photo replaces the first and keeps its place in the order.
  cache.set(mediaId, DATA_PREFIX + base64);
  if (cache.size > PHOTO_CACHE_SIZE) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
}

/** The photo's JPEG bytes as Base64: from memory, else downloaded, opened and remembered. */
export async function loadPhotoBase64(photo: PhotoReference): Promise<string> {
  const cached = cache.get(photo.id);
  if (cached !== undefined) return cached.slice(cached.indexOf(',') + 1);
  const data = await rest('get', 'photo', [photo.id]);
  const sealed = typeof data?.data === 'string' ? data.data : '';
  const base64 = decryptMedia(sealed, photo.k, photo.n);
  if (base64 === null) throw appError(PHOTO_TAMPERED_TEXT, 'tampered');
  remember(photo.id, base64);
  return base64;
}

/** The photo as a data address an image view can show. */
export async function loadPhotoUri(photo: PhotoReference): Promise<string> {
  const base64 = await loadPhotoBase64(photo);
  return cache.get(photo.id) ?? DATA_PREFIX + base64;
}

/** A photo sealed whole under a fresh secretbox key and uploaded as Base64; the message names it by `m`. */
export function photoSealing(jpegBase64: string): MediaSealing {
  return {
    async sealAndUpload() {
      const sealed = encryptMedia(jpegBase64);
      const data = await rest('post', 'photoUpload', [], { body: { data: sealed.data } });
      if (typeof data?.mediaId !== 'string' || data.mediaId === '') throw appError("Il server non ha accettato la foto.");
      return { mediaId: data.mediaId, reference: { m: { id: data.mediaId, k: sealed.key, n: sealed.nonce } } };
    },
  };
}

/** Seals and uploads the JPEG, then sends the message that names it; resolves once the server acknowledged it. */
export function sendPhoto(target: SendTarget, recipientKey: string | null, jpegBase64: string, extra: InnerContent = {}): Promise<MessageRecord | null> {
  return sendSealedMedia(target, recipientKey, photoSealing(jpegBase64), extra);
}

/** Sends a photo already in a chat to one person, sealed anew; refused before any upload without a trusted key. */
export async function forwardPhoto(photo: PhotoReference, recipientId: string): Promise<MessageRecord | null> {
  const state = await getContactKeyState(recipientId);
  if (state.status === 'missing') throw appError(FORWARD_NO_KEY_TEXT, 'missing');
  if (state.status !== 'ok') throw appError(FORWARD_KEY_CHANGED_TEXT, 'receiver_key');
  const base64 = await loadPhotoBase64(photo);
  return sendPhoto(recipientId, state.key, base64, { f: true });
}

/** Takes the photo out of the app into the phone's gallery, through a cache file that never outlives the save. */
export async function savePhotoToGallery(photo: PhotoReference): Promise<void> {
  const granted = await runExternal(() => gallery().requestWriteAccess());
  if (!granted) throw appError(GALLERY_REFUSED_TEXT, 'permission');
  const base64 = await loadPhotoBase64(photo);
  const fileName = `zumbrel-${Date.now()}.jpg`;
  const path = `${files().cacheDirectory}${fileName}`;
  try {
    const writer = await files().openWrite(path);
    try {
      await writer.write(decodeBase64(base64));
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await gallery().addFile(path, fileName);
  } finally {
    // The decrypted copy never stays behind, whether the gallery took it or not.
    await files()
      .delete(path)
      .catch(() => undefined);
  }
}
