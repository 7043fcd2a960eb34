import { createReadStream, createWriteStream, mkdirSync, type ReadStream } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import { newMediaId } from '../ids';
import { findMember } from '../store/groups';
import { deleteMediaRow, findMedia, insertMedia, recordedMediaIds, unnamedMediaBefore, type MediaRow } from '../store/media';
import { isMediaNamed, messagesNamingMedia, type MediaKind } from '../store/messages';
import { Refused } from './refusal';
import { quotaExceededError, type Reservation, type StorageQuota } from './storageQuota';

const SAFE_ID = /^[0-9a-f]{48}$/;
const PARTIAL_SUFFIX = '.part';
/** Room reserved at a time for an upload whose length is not known in advance. */
const RESERVATION_STEP = 1024 * 1024;
/** Media ids looked up in one query by the sweep. */
const ID_BATCH = 500;

export function tooLargeError(): Refused {
  return new Refused('too_large', "Il file e' troppo grande per essere inviato.", 'too_large');
}

/**
 * Sealed media on disk, one file per upload, named by the server's own id only: nothing a client
 * writes ever becomes part of a path.
 */
export class MediaStore {
  private readonly db: Db;
  private readonly dir: string;
  private readonly quota: StorageQuota;
  private readonly longestUploadMs: number;

  /** `longestUploadMs`: no upload lasts longer (the request time-out). */
  constructor(db: Db, dir: string, quota: StorageQuota, longestUploadMs: number) {
    this.db = db;
    this.dir = dir;
    this.quota = quota;
    this.longestUploadMs = longestUploadMs;
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Removes the files no upload will finish: the partial files of uploads cut off by a crash, and
   * whole files whose row was never written (a process died between the two). The folder may be
   * shared with other server processes receiving uploads right now: only files older than the
   * longest upload go.
   */
  async sweepAbandonedFiles(): Promise<number> {
    const abandonedBefore = Date.now() - this.longestUploadMs;
    const names = await readdir(this.dir);
    const partials = names.filter((name) => name.endsWith(PARTIAL_SUFFIX));
    const whole = names.filter((name) => SAFE_ID.test(name));
    const recorded = new Set<string>();
    for (let start = 0; start < whole.length; start += ID_BATCH) {
      for (const id of await recordedMediaIds(this.db, whole.slice(start, start + ID_BATCH))) recorded.add(id);
    }
    let removed = 0;
    for (const name of [...partials, ...whole.filter((id) => !recorded.has(id))]) {
      const path = join(this.dir, name);
      const modified = (await stat(path).catch(() => undefined))?.mtimeMs;
      if (modified === undefined || modified >= abandonedBefore) continue;
      // A row written since the listing keeps its file.
      if (!name.endsWith(PARTIAL_SUFFIX) && (await findMedia(this.db, name))) continue;
      await rm(path, { force: true });
      removed += 1;
    }
    return removed;
  }

  async saveBytes(kind: MediaKind, uploaderId: string, bytes: Buffer): Promise<string> {
    const reservation = await this.quota.reserve(uploaderId, bytes.length);
    if (!reservation) throw quotaExceededError();
    const id = newMediaId();
    try {
      await writeFile(this.pathOf(id), bytes);
      await this.commit(id, kind, uploaderId, bytes.length, reservation);
      return id;
    } catch (err) {
      await rm(this.pathOf(id), { force: true });
      throw err;
    } finally {
      reservation.release();
    }
  }

  /**
   * Streams an upload to disk, refusing it as soon as it grows past `maxBytes` or past the account's
   * quota. Its declared length is reserved at the start, and more as it grows past it (a body sent
   * without a length reserves a step at a time).
   */
  async saveStream(uploaderId: string, source: Readable, maxBytes: number, declaredBytes: number): Promise<string> {
    if (declaredBytes > maxBytes) throw tooLargeError();
    const reservation = await this.quota.reserve(uploaderId, declaredBytes > 0 ? declaredBytes : RESERVATION_STEP);
    if (!reservation) throw quotaExceededError();
    const id = newMediaId();
    const partial = `${this.pathOf(id)}${PARTIAL_SUFFIX}`;
    let size = 0;
    const counter = new Transform({
      transform: (chunk: Buffer, _encoding, callback) => {
        const grown = size + chunk.length;
        if (grown > maxBytes) return callback(tooLargeError());
        const accept = () => {
          size = grown;
          callback(null, chunk);
        };
        if (grown <= reservation.bytes) return accept();
        reservation.grow(Math.max(RESERVATION_STEP, grown - reservation.bytes)).then(
          (fits) => (fits ? accept() : callback(quotaExceededError())),
          (err: unknown) => callback(err as Error),
        );
      },
    });
    try {
      await pipeline(source, counter, createWriteStream(partial));
      if (size === 0) throw new Refused('invalid', "Il file inviato e' vuoto.", 'empty_upload');
      await rename(partial, this.pathOf(id));
      await this.commit(id, 'file', uploaderId, size, reservation);
      return id;
    } catch (err) {
      await Promise.all([rm(partial, { force: true }), rm(this.pathOf(id), { force: true })]);
      throw err;
    } finally {
      reservation.release();
    }
  }

  /** Records a written upload, once it is sure to fit within the quota beside everything else. */
  private async commit(id: string, kind: MediaKind, uploaderId: string, size: number, reservation: Reservation): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (!(await this.quota.fitsOnCommit(tx, uploaderId, size, reservation.bytes))) throw quotaExceededError();
      await insertMedia(tx, id, kind, uploaderId, size);
    });
  }

  /** The media of that kind, for its uploader and recipients only; anyone else is told it does not exist. */
  async downloadable(id: string, kind: MediaKind, userId: string): Promise<MediaRow> {
    const found = await findMedia(this.db, id);
    if (!found || found.kind !== kind || !(await this.mayDownload(found, userId))) {
      throw new Refused('not_found', "Il file non e' disponibile: forse e' gia' stato cancellato.", 'media_not_found');
    }
    return found;
  }

  /**
   * The uploader, the sender and receiver of a direct message naming the media, the members of a
   * group whose message naming it came after they joined (as with the messages themselves).
   */
  private async mayDownload(media: MediaRow, userId: string): Promise<boolean> {
    if (media.uploader_id === userId) return true;
    for (const message of await messagesNamingMedia(this.db, media.id)) {
      if (message.group_id === null) {
        if (message.sender_id === userId || message.receiver_id === userId) return true;
        continue;
      }
      const member = await findMember(this.db, message.group_id, userId);
      if (member !== undefined && message.seq > member.joined_seq) return true;
    }
    return false;
  }

  readBytes(id: string): Promise<Buffer> {
    return readFile(this.pathOf(id));
  }

  openStream(id: string): ReadStream {
    return createReadStream(this.pathOf(id));
  }

  async remove(id: string): Promise<void> {
    await deleteMediaRow(this.db, id);
    await rm(this.pathOf(id), { force: true });
  }

  /** Removes the media once the last message naming it is gone. */
  async removeIfUnnamed(id: string): Promise<void> {
    if (!(await isMediaNamed(this.db, id))) await this.remove(id);
  }

  /** Uploads that no message named within the grace time are abandoned; they go. */
  async sweepOrphans(graceMs: number): Promise<number> {
    const before = new Date(Date.now() - graceMs).toISOString();
    const ids = await unnamedMediaBefore(this.db, before);
    for (const id of ids) await this.remove(id);
    return ids.length;
  }

  private pathOf(id: string): string {
    if (!SAFE_ID.test(id)) throw new Error('A media id must be 48 hexadecimal characters.');
    return join(this.dir, id);
  }
}
