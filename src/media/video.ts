import { getContactKeyState } from '../crypto/contactPins';
import { MESSAGE_KINDS, type InnerContent, type ReceivedFileReference, type VideoReference } from '../protocol/messageKinds';
import { formatDuration } from './fileTransfer';
import { sendSealedMedia } from '../messaging/sealedMedia';
import type { SendTarget } from '../messaging/types';
import { gallery } from '../platform/gallery';
import { sealedPlayback } from '../platform/sealedPlayback';
import { securityModule } from '../platform/securityModule';
import { runExternal } from '../lock/appLock';
import { videoThumbnails } from '../platform/videoThumbnails';
import { AppError, appError } from '../core/appError';
import {
  alteredText,
  decryptDownloaded,
  deleteQuietly,
  downloadDecryptedFile,
  downloadSealedFile,
  ensureWorkFolder,
  fileSealing,
  tempName,
  type CancelHandle,
  type TransferOptions,
} from './fileTransfer';

export const MAX_VIDEO_SECONDS = 180;
export const MAX_VIDEO_BYTES = 100 * 1048576;
export const MAX_THUMBNAIL_CHARS = 20000;
const THUMBNAIL = { timeMs: 500, frameQuality: 0.8, width: 320, compress: 0.5 } as const;

export const FORWARD_NO_KEY_VIDEO = 'Questa persona deve aggiornare Zumbrel per ricevere video cifrati.';
export const FORWARD_KEY_CHANGED =
  "La chiave di sicurezza di questa persona e' cambiata: apri la sua chat e verificala prima di inoltrare.";

export interface VideoMetadata {
  d: number;
  w: number;
  h: number;
  /** When present (forwarding), used as it is instead of a new thumbnail; null means none. */
  th?: string | null;
}

export interface SendVideoOptions extends TransferOptions {
  extra?: Partial<InnerContent>;
}

/** A frame at half a second, 320 pixels wide, as Base64 JPEG; null when it cannot be made or is too long. */
export async function makeThumbnail(file: string): Promise<string | null> {
  try {
    const base64 = await videoThumbnails().jpegFrame(file, THUMBNAIL);
    return base64.length <= MAX_THUMBNAIL_CHARS ? base64 : null;
  } catch {
    return null;
  }
}

/** The reference with its fields in the order every client writes them. */
export function videoReference(id: string, k: string, s: number, meta: { d: number; w: number; h: number }, th: string | null): VideoReference {
  return { id, k, s, d: Math.round(meta.d || 0), w: meta.w || 0, h: meta.h || 0, th };
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** A received reference with its fields as this client uses them: numbers or 0, a thumbnail text or null. */
export function receivedVideo(video: ReceivedFileReference): VideoReference {
  return {
    id: video.id,
    k: video.k,
    s: count(video.s),
    d: count(video.d),
    w: count(video.w),
    h: count(video.h),
    th: typeof video.th === 'string' && video.th !== '' ? video.th : null,
  };
}

/**
 * The line under a video tile: its length and, when known, its size in MB with one decimal. The length
 * counts whole seconds, as players do, so a clip of 3.6 s reads 0:03 on the tile as in the player.
 */
export function videoTileLine(video: Pick<VideoReference, 'd' | 's'>): string {
  const size = video.s > 0 ? ` · ${(video.s / 1048576).toFixed(1)} MB` : '';
  return `🎬 ${formatDuration(Math.floor(video.d / 1000) * 1000)}${size}`;
}

/** The video's fields of the message: the notice for older clients, then the reference. */
export function videoContent(video: VideoReference): InnerContent {
  return { t: MESSAGE_KINDS.video.notice, v: video };
}

export async function sendVideo(
  target: SendTarget,
  recipientKey: string | null,
  file: string,
  meta: VideoMetadata,
  options: SendVideoOptions = {},
) {
  const th = meta.th !== undefined ? meta.th : await makeThumbnail(file);
  const sealing = fileSealing(file, { onProgress: options.onProgress, signal: options.signal }, (upload) =>
    videoContent(videoReference(upload.mediaId, upload.key, upload.size, meta, th)),
  );
  return sendSealedMedia(target, recipientKey, sealing, options.extra);
}

/** A copy of the video without its hidden metadata, in the work folder. */
export async function prepareVideo(file: string): Promise<string> {
  await ensureWorkFolder();
  const target = tempName('clean', '.mp4');
  try {
    await securityModule().stripVideoMetadata(file, target);
    return target;
  } catch (error) {
    await deleteQuietly(target);
    throw appError(error instanceof Error ? error.message : String(error), 'metadata');
  }
}

export const discardPreparedVideo = deleteQuietly;

export function openVideo(video: Pick<VideoReference, 'id' | 'k'>, options: TransferOptions = {}): Promise<string> {
  return downloadDecryptedFile(video.id, video.k, '.mp4', { ...options, what: 'Video' });
}

/**
 * The full-screen player's video: where the platform can, it plays from its sealed file, opened range by
 * range as the player reads, so no plain copy is ever written; elsewhere it is decrypted into the cache.
 */
export async function openVideoForPlayer(video: Pick<VideoReference, 'id' | 'k'>, options: TransferOptions = {}): Promise<string> {
  const sealed = await downloadSealedFile(video.id, { ...options, what: 'Video' });
  let address: string | null;
  try {
    address = await sealedPlayback().open(sealed, video.k, 'video/mp4');
  } catch {
    await deleteQuietly(sealed);
    throw appError(alteredText('Video'));
  }
  return address ?? decryptDownloaded(sealed, video.k, '.mp4', 'Video');
}

/** Lets go of what `openVideo` or `openVideoForPlayer` gave. */
export async function closeVideo(address: string | null | undefined): Promise<void> {
  if (address && sealedPlayback().owns(address)) await sealedPlayback().close(address);
  else await deleteQuietly(address);
}

/** The contact's pinned key, or the refusal the forwarding screen shows. */
export async function forwardingKey(contactId: string, missingText: string): Promise<string> {
  const state = await getContactKeyState(contactId);
  if (state.status === 'missing') throw appError(missingText);
  if (state.status !== 'ok') throw appError(FORWARD_KEY_CHANGED);
  return state.key;
}

/** Sends a received video to a contact as a new file under a new key. */
export async function forwardVideo(video: VideoReference, contactId: string, options: { signal?: CancelHandle } = {}) {
  const key = await forwardingKey(contactId, FORWARD_NO_KEY_VIDEO);
  const file = await openVideo(video, options);
  try {
    return await sendVideo(contactId, key, file, { d: video.d, w: video.w, h: video.h, th: video.th ?? null }, { extra: { f: true } });
  } finally {
    await closeVideo(file);
  }
}

export const GALLERY_REFUSED_VIDEO_TEXT = 'Consenti a Zumbrel di salvare i video dalle impostazioni del telefono.';

/** Takes a video out of the app into the phone's gallery; a file decrypted here for it is deleted after. */
export async function saveVideoToGallery(video: Pick<VideoReference, 'id' | 'k'>, decrypted: string | null): Promise<void> {
  const granted = await runExternal(() => gallery().requestWriteAccess());
  if (!granted) throw Object.assign(appError(GALLERY_REFUSED_VIDEO_TEXT, 'permission'), { permissionDenied: true }) as AppError;
  // What the player plays from its sealed file is decrypted anew for the gallery.
  const plain = decrypted !== null && !sealedPlayback().owns(decrypted) ? decrypted : null;
  const path = plain ?? (await openVideo(video));
  try {
    await gallery().addFile(path, `zumbrel-${Date.now()}.mp4`);
  } finally {
    if (!plain) await closeVideo(path);
  }
}
