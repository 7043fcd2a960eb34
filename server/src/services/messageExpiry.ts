import type { Db } from '../db';
import type { RealtimeHub } from '../realtime/hub';
import { memberIdsOf } from '../store/groups';
import { deleteMessageRow, earliestDeleteAt, messagesDueBy, type MessageRow } from '../store/messages';
import type { MediaStore } from './mediaStore';

/** Who hears that a message is gone: both people of a direct message, or the group's members. */
export function messageAudience(db: Db, message: MessageRow): string[] {
  if (message.group_id !== null) return memberIdsOf(db, message.group_id);
  return [message.sender_id, message.receiver_id].filter((id): id is string => id !== null);
}

/**
 * Removes a message for everybody: the row, its media once unnamed, and a `message_deleted` to
 * everyone who could see it.
 */
export async function deleteForEveryone(db: Db, hub: RealtimeHub, media: MediaStore, message: MessageRow): Promise<void> {
  const audience = messageAudience(db, message);
  deleteMessageRow(db, message.id);
  hub.emitToUsers(audience, 'message_deleted', { messageId: message.id });
  if (message.media_id) await media.removeIfUnnamed(message.media_id);
}

const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * Deletes viewed vanishing messages when their time comes. One timer, aimed at the earliest
 * deadline in the database, so restarts and many pending messages cost nothing extra.
 */
export class MessageExpiry {
  private readonly db: Db;
  private readonly hub: RealtimeHub;
  private readonly media: MediaStore;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private running: Promise<void> = Promise.resolve();

  constructor(db: Db, hub: RealtimeHub, media: MediaStore) {
    this.db = db;
    this.hub = hub;
    this.media = media;
  }

  /** Call after any deadline was set; picks the earliest one again. */
  reschedule(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const next = earliestDeleteAt(this.db);
    if (next === undefined) return;
    const wait = Math.min(Math.max(Date.parse(next) - Date.now(), 0), LONGEST_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = this.running.then(() => this.deleteDue()).catch(() => undefined);
    }, wait);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private async deleteDue(): Promise<void> {
    if (this.stopped) return;
    for (const message of messagesDueBy(this.db, new Date().toISOString())) {
      await deleteForEveryone(this.db, this.hub, this.media, message);
    }
    this.reschedule();
  }
}
