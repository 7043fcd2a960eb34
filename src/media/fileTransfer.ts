import { files } from '../platform/files';
import { paths } from '../protocol/rest';
import { secureRandomSource } from '../platform/random';
import { securityModule } from '../platform/securityModule';
import { transfers, type TransferTask } from '../platform/transfers';
import { appError } from '../core/appError';
import { getApiBaseUrl, getToken } from '../core/api';
import { APP_BUILD_NUMBER } from '../core/buildConfig';
import type { MediaSealing } from '../messaging/sealedMedia';
import type { InnerContent } from '../protocol/messageKinds';

export const WORK_FOLDER_NAME = 'zumbrel-video/';

/** Any object a caller hands in to be able to stop a transfer: it carries `cancel` while one runs. */
export interface CancelHandle {
  cancel?: () => void;
}

export interface TransferOptions {
  onProgress?: (fraction: number) => void;
  signal?: CancelHandle;
}

export interface TransferResult {
  mediaId: string;
  key: string;
  size: number;
}

export type TempTag = 'up' | 'dl' | 'play' | 'clean';

export function workFolder(): string {
  return `${files().cacheDirectory}${WORK_FOLDER_NAME}`;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The folder, the tag, the time in milliseconds and 6 random base-36 characters. */
export function tempName(tag: TempTag, extension = ''): string {
  const bytes = new Uint8Array(6);
  secureRandomSource()(bytes);
  const suffix = Array.from(bytes, (byte) => BASE36[byte % 36]).join('');
  return `${workFolder()}${tag}-${Date.now()}-${suffix}${extension}`;
}

export async function ensureWorkFolder(): Promise<void> {
  await files().makeDirectory(workFolder()).catch(() => undefined);
}

export async function deleteQuietly(path: string | null | undefined): Promise<void> {
  if (path) await files().delete(path).catch(() => undefined);
}

/** Empties the work folder, so no decrypted file outlives the app's run. */
export async function cleanupVideoCache(): Promise<void> {
  try {
    await files().delete(workFolder());
  } catch {
    // Nothing to remove, or no file system yet: the next start tries again.
  }
}

async function authHeaders(): Promise<Record<string, string>> {
  const token = await getToken();
  return {
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    'X-Zumbrel-Build': String(APP_BUILD_NUMBER),
  };
}

/**
 * Runs a platform transfer that the caller's handle may cancel. Once cancelled, whatever happens
 * after (the transfer's own abort error included) is the cancellation.
 */
export async function cancellableRun<T>(start: () => TransferTask<T>, signal: CancelHandle | undefined, cancelText: string): Promise<T> {
  let cancelled = false;
  let task: TransferTask<T> | null = null;
  if (signal) {
    signal.cancel = () => {
      cancelled = true;
      task?.cancel();
    };
  }
  try {
    task = start();
    // A cancel that came while the transfer was starting (from its first progress report) stops it now.
    if (cancelled) task.cancel();
    const result = await task.result;
    if (cancelled) throw appError(cancelText, 'cancelled');
    return result;
  } catch (error) {
    if (cancelled) throw appError(cancelText, 'cancelled');
    throw error;
  } finally {
    if (signal) delete signal.cancel;
  }
}

function progressOf(onProgress: TransferOptions['onProgress']) {
  return (done: number, total: number) => {
    if (onProgress && total > 0) onProgress(done / total);
  };
}

function serverRefusal(status: number, body: string): Error {
  let parsed: { error?: unknown; code?: unknown } = {};
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null) parsed = value as typeof parsed;
  } catch {
    // Not JSON: the status says it all.
  }
  const text = typeof parsed.error === 'string' && parsed.error !== '' ? parsed.error : `Errore del server (${status})`;
  return appError(text, typeof parsed.code === 'string' ? parsed.code : undefined);
}

/** Seals the file into a temporary copy, uploads the copy and removes it. */
export async function uploadEncryptedFile(source: string, options: TransferOptions = {}): Promise<TransferResult> {
  await ensureWorkFolder();
  const sealed = tempName('up');
  try {
    const size = (await files().size(source)) ?? 0;
    const { key } = await securityModule().encryptFile(source, sealed);
    const url = `${getApiBaseUrl()}${paths.fileUpload()}`;
    const headers = { ...(await authHeaders()), 'Content-Type': 'application/octet-stream' };
    const answer = await cancellableRun(
      () => transfers().upload(url, sealed, headers, progressOf(options.onProgress)),
      options.signal,
      'Invio annullato',
    );
    if (answer.status !== 201) throw serverRefusal(answer.status, answer.body);
    const mediaId = (JSON.parse(answer.body) as { mediaId?: unknown }).mediaId;
    if (typeof mediaId !== 'string') throw appError(`Errore del server (${answer.status})`);
    return { mediaId, key, size };
  } finally {
    await deleteQuietly(sealed);
  }
}

/**
 * A file sealed in AES-GCM chunks and uploaded as raw bytes; `name` turns the upload into the
 * message's reference (`v` for a video, `a` for a voice note).
 */
export function fileSealing(source: string, options: TransferOptions, name: (upload: TransferResult) => InnerContent): MediaSealing {
  return {
    async sealAndUpload() {
      const upload = await uploadEncryptedFile(source, options);
      return { mediaId: upload.mediaId, reference: name(upload) };
    },
  };
}

export interface DownloadOptions extends TransferOptions {
  /** How the file is named in the error texts: "Video" or "Vocale". */
  what?: string;
}

/** Downloads and opens a sealed file; the caller owns (and deletes) the path it returns. */
export async function downloadDecryptedFile(mediaId: string, key: string, extension: string, options: DownloadOptions = {}): Promise<string> {
  return decryptDownloaded(await downloadSealedFile(mediaId, options), key, extension, options.what ?? 'Video');
}

/** Downloads a sealed file into the work folder as it is, still sealed; gives its path. */
export async function downloadSealedFile(mediaId: string, options: DownloadOptions = {}): Promise<string> {
  const what = options.what ?? 'Video';
  await ensureWorkFolder();
  const sealed = tempName('dl');
  try {
    const url = `${getApiBaseUrl()}${paths.file(mediaId)}`;
    const headers = await authHeaders();
    const answer = await cancellableRun(
      () => transfers().download(url, sealed, headers, progressOf(options.onProgress)),
      options.signal,
      'Download annullato',
    );
    if (answer.status !== 200) throw appError(`${what} non disponibile (forse gia' cancellato)`);
    return sealed;
  } catch (error) {
    await deleteQuietly(sealed);
    throw error;
  }
}

export const alteredText = (what: string) => `${what} alterato: non puo' essere aperto`;

/** Decrypts a downloaded sealed file into the work folder; the sealed copy goes either way. */
export async function decryptDownloaded(sealed: string, key: string, extension: string, what: string): Promise<string> {
  const result = tempName('play', extension);
  try {
    await securityModule().decryptFile(sealed, result, key);
    return result;
  } catch {
    await deleteQuietly(result);
    throw appError(alteredText(what));
  } finally {
    await deleteQuietly(sealed);
  }
}

/** minutes:seconds of a duration in milliseconds, seconds rounded; minutes unpadded and unbounded. */
export function formatDuration(ms: number | null | undefined): string {
  const seconds = Math.max(0, Math.round((Number.isFinite(ms) ? (ms as number) : 0) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
