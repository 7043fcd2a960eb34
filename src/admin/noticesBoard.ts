import { rest } from '../core/api';

/** One announcement of the board, in the server's order. */
export interface Notice {
  _id: string;
  text: string;
  createdAt: string;
}

const ENTRANCE_STEP_MS = 50;
const ENTRANCE_LAST_STAGGERED = 8;

export async function loadNotices(): Promise<Notice[]> {
  const data = await rest('get', 'notices', []);
  return data.notices ?? [];
}

/** A text that is only blanks is no notice; any other goes out exactly as typed, blanks included. */
export function canPublish(text: string): boolean {
  return text.trim() !== '';
}

export async function publishNotice(text: string): Promise<void> {
  await rest('post', 'notices', [], { body: { text } });
}

export async function deleteNotice(id: string): Promise<void> {
  await rest('delete', 'notice', [id]);
}

/** Rows rise one after another, but from the ninth on they all come together. */
export function noticeEntranceDelay(position: number): number {
  return Math.min(position, ENTRANCE_LAST_STAGGERED) * ENTRANCE_STEP_MS;
}
