import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync, statSync, type ReadStream } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import { newMediaId } from '../ids';
import { findMember } from '../store/groups';
import { deleteMediaRow, findMedia, insertMedia, unnamedMediaBefore, type MediaRow } from '../store/media';
import { isMediaNamed, messagesNamingMedia, type MediaKind } from '../store/messages';
import { Refused } from './refusal';
import { quotaExceededError, type Reservation, type StorageQuota } from './storageQuota';

const SAFE_ID = /^[0-9a-f]{48}$/;
const PARTIAL_SUFFIX = '.part';
/** Room reserved at a time for an upload whose length is not known in advance. */
const RESERVATION_STEP = 1024 * 1024;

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

  /** `longestUploadMs`: no upload lasts longer (the request time-out). */
  constructor(db: Db, dir: string, quota: StorageQuota, longestUploadMs: number) {
    this.db = db;
    this.dir = dir;
    this.quota = quota;
    mkdirSync(dir, { recursive: true });
    // Uploads cut off by a crash left their partial files. The folder may be shared with other server
    // processes that are receiving uploads right now: only files older than any upload may be removed.
    const abandonedBefore = Date.now() - longestUploadMs;
    for (const name of readdirSync(dir)) {
      if (!name.endsWith(PARTIAL_SUFFIX)) continue;
      const path = join(dir, name);
      const modified = statSync(path, { throwIfNoEntry: false })?.mtimeMs;
      if (modified !== undefined && modified < abandonedBefore) rmSync(path, { force: true });
    }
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
