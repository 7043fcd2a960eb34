import { accountsAndChats } from './01-accounts-and-chats';
import { groupsAndDevices } from './02-groups-and-devices';
import { storageUsage } from './03-storage-usage';
import { historyIndexes } from './04-history-indexes';
import { deviceSessions } from './05-device-sessions';
import { groupFarewells } from './06-group-farewells';
import { chatReceipts } from './07-chat-receipts';
import { quietMessages } from './08-quiet-messages';
import type { Migration } from './migration';

export type { Migration };

/**
 * The schema of both engines, one numbered list: each step runs once, in order, and the database
 * remembers how many ran (SQLite in `user_version`, PostgreSQL in the `schema_steps` table). The
 * schema grows only by appending a step, one file with both engines' SQL; never edit a step that
 * has shipped.
 */
export const MIGRATIONS: readonly Migration[] = [accountsAndChats, groupsAndDevices, storageUsage, historyIndexes, deviceSessions, groupFarewells, chatReceipts, quietMessages];
