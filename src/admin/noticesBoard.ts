import { api } from '../core/api';
import { paths } from '../protocol/rest';

/** One announcement of the board, in the server's order. */
export interface Notice {
  _id: string;
  text: string;
  createdAt: string;
}

const ENTRANCE_STEP_MS = 50;
const ENTRANCE_LAST_STAGGERED = 8;

export async function loadNotices(): Promise<Notice[]> {
  const { data } = await api.get<{ notices?: Notice[] }>(paths.notices());
  return data.notices ?? [];
}

/** A text that is only blanks is no notice; any other goes out exactly as typed, blanks included. */
export function canPublish(text: string): boolean {
  return text.trim() !== '';
}

export async function publishNotice(text: string): Promise<void> {
  await api.post(paths.notices(), { text });
}

export async function deleteNotice(id: string): Promise<void> {
  await api.delete(paths.notice(id));
}

/** Rows rise one after another, but from the ninth on they all come together. */
export function noticeEntranceDelay(position: number): number {
  return Math.min(position, ENTRANCE_LAST_STAGGERED) * ENTRANCE_STEP_MS;
}
