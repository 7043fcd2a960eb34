import type { Database } from '../db';
import { openPostgresDatabase } from './postgres';
import { openSqliteDatabase } from './sqlite';

export interface DatabaseSettings {
  /** Where the SQLite file lives when no PostgreSQL server is named. */
  dataDir: string;
  /** A postgres:// address; without it the embedded SQLite file is used. */
  databaseUrl?: string;
  /** The most connections the PostgreSQL pool opens at once. */
  poolSize?: number;
}

const DEFAULT_POOL_SIZE = 10;

/** Opens the PostgreSQL database the settings name, or else the data folder's SQLite file; either is migrated first. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  if (settings.databaseUrl) return openPostgresDatabase(settings.databaseUrl, settings.poolSize ?? DEFAULT_POOL_SIZE);
  return openSqliteDatabase(settings.dataDir);
}
