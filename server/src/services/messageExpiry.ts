import type { Db } from '../db';
import type { RealtimeHub } from '../realtime/hub';
import { memberIdsOf } from '../store/groups';
import { deleteMessageRow, earliestDeleteAt, messagesDueBy, type MessageRow } from '../store/messages';
import { DeadlineTimer } from './deadlineTimer';
import type { JobOwner } from './jobOwner';
import type { MediaStore } from './mediaStore';
import { EVENTS } from '../../../src/protocol/events';

/** Who hears that a message is gone: both people of a direct message, or the group's members. */
export async function messageAudience(db: Db, message: MessageRow): Promise<string[]> {
  if (message.group_id !== null) return memberIdsOf(db, message.group_id);
  return [message.sender_id, message.receiver_id].filter((id): id is string => id !== null);
}

/**
 * Removes a message for everybody: the row, its media once unnamed, and a `message_deleted` to
 * everyone who could see it. Whoever removes the row tells; a second deletion of the same message
 * (a request racing the deadline, or a job owner that took over mid-way) does nothing.
 */
export async function deleteForEveryone(db: Db, hub: RealtimeHub, media: MediaStore, message: MessageRow): Promise<void> {
  const audience = await messageAudience(db, message);
  if (!(await deleteMessageRow(db, message.id))) return;
  hub.emitToUsers(audience, EVENTS.messageDeleted, { messageId: message.id });
  if (message.media_id) await media.removeIfUnnamed(message.media_id);
}

/** Deletes viewed vanishing messages when their time comes. */
export class MessageExpiry {
  private readonly db: Db;
  private readonly hub: RealtimeHub;
  private readonly media: MediaStore;
  private readonly deadlines: DeadlineTimer;

  constructor(db: Db, hub: RealtimeHub, media: MediaStore, owner: JobOwner) {
    this.db = db;
    this.hub = hub;
    this.media = media;
    this.deadlines = new DeadlineTimer(() => earliestDeleteAt(this.db), () => this.deleteDue(), owner);
  }

  /** Call after any deadline was set; picks the earliest one again. */
  reschedule(): Promise<void> {
    return this.deadlines.reschedule();
  }

  stop(): Promise<void> {
    return this.deadlines.stop();
  }

  private async deleteDue(): Promise<void> {
    for (const message of await messagesDueBy(this.db, new Date().toISOString())) {
      await deleteForEveryone(this.db, this.hub, this.media, message);
    }
  }
}
