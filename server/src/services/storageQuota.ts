import type { Db } from '../db';
import { lockedStoredBytesOf, storedBytesOf } from '../store/usage';
import { Refused } from './refusal';

export const QUOTA_EXCEEDED = "Hai finito lo spazio a tua disposizione sul server: elimina qualche chat con foto o video e riprova.";

export function quotaExceededError(): Refused {
  return new Refused('too_large', QUOTA_EXCEEDED, 'quota_exceeded');
}

/** Room held for an upload while it arrives; it grows as the upload does, and goes when it ends. */
export interface Reservation {
  readonly bytes: number;
  /** Holds `more` bytes besides; false (and nothing held) when they do not fit. */
  grow(more: number): Promise<boolean>;
  release(): void;
}

/**
 * The space each account may keep on the server. Work that will store something takes its room
 * first: an upload reserves its declared length when it starts (and more as it grows), so that two
 * uploads started together cannot both take the last room, and what fits is accepted. The
 * reservations live in this process; what is finally stored is checked again in the transaction
 * that stores it, under a lock of the account, so that processes storing side by side never pass the
 * quota either.
 */
export class StorageQuota {
  private readonly db: Db;
  readonly quotaBytes: number;
  private readonly reserved = new Map<string, number>();

  constructor(db: Db, quotaBytes: number) {
    this.db = db;
    this.quotaBytes = quotaBytes;
  }

  /** Reserves room for an upload; null when it does not fit beside what the account keeps and has reserved. */
  async reserve(userId: string, bytes: number): Promise<Reservation | null> {
    if (!(await this.take(userId, bytes))) return null;
    let held = bytes;
    let released = false;
    return {
      get bytes() {
        return held;
      },
      grow: async (more) => {
        if (released || !(await this.take(userId, more))) return false;
        held += more;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.add(userId, -held);
      },
    };
  }

  /**
   * Inside the transaction that stores `bytes` for the account: whether they fit. The account's lock
   * is held to the end of that transaction. `ownReservation` is the room the work itself reserved,
   * which it is about to turn into what it stores.
   */
  async fitsOnCommit(tx: Db, userId: string, bytes: number, ownReservation = 0): Promise<boolean> {
    const stored = await lockedStoredBytesOf(tx, userId);
    const othersReserved = (this.reserved.get(userId) ?? 0) - ownReservation;
    return stored + othersReserved + bytes <= this.quotaBytes;
  }

  private async take(userId: string, bytes: number): Promise<boolean> {
    const stored = await storedBytesOf(this.db, userId);
    // Checked and taken in one step after the read, so two uploads starting together see each other.
    if (stored + (this.reserved.get(userId) ?? 0) + bytes > this.quotaBytes) return false;
    this.add(userId, bytes);
    return true;
  }

  private add(userId: string, bytes: number): void {
    const total = (this.reserved.get(userId) ?? 0) + bytes;
    if (total <= 0) this.reserved.delete(userId);
    else this.reserved.set(userId, total);
  }
}
