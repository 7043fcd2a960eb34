import type { ServerContext } from '../context';
import { deleteNotice, insertNotice, listNotices } from '../store/notices';
import { isBlank } from '../text';
import type { Account } from './accounts';
import { Refused } from './refusal';
import { EVENTS } from '../../../src/protocol/events';
import type { NoticeRecord } from '../../../src/protocol/restBodies';

export function noticesBoard(ctx: ServerContext): Promise<NoticeRecord[]> {
  return listNotices(ctx.db);
}

/** Posts a notice for everybody; it is stored as typed, the blanks around it being the author's layout. */
export async function postNotice(ctx: ServerContext, author: Account, text: string): Promise<NoticeRecord> {
  if (isBlank(text)) throw new Refused('invalid', "L'avviso e' vuoto: scrivi qualcosa.", 'empty_notice');
  const notice = await insertNotice(ctx.db, text, author.id);
  ctx.hub.emitToEveryone(EVENTS.noticesUpdated);
  return notice;
}

export async function withdrawNotice(ctx: ServerContext, id: string): Promise<void> {
  if (!(await deleteNotice(ctx.db, id))) throw new Refused('not_found', "L'avviso non esiste piu'.", 'not_found');
  ctx.hub.emitToEveryone(EVENTS.noticesUpdated);
}
