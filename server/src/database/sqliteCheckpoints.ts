import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/** How often the thread copies what the write-ahead log holds into the database file. */
const CHECKPOINT_EVERY_MS = 200;
/** What SQLite does by itself when nobody else does it: a checkpoint once the log holds this many pages. */
const AUTOMATIC_CHECKPOINT_PAGES = 1000;

// Runs in the thread: a connection of its own to the same file, a passive checkpoint (it never waits
// for the writer, and the writer never waits for it) at every round, closed when told to stop.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const connection = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    connection.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another connection is checkpointing: the next round goes on.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  connection.close();
  parentPort.close();
});
`;

/** Where the thread loads the driver from: the server runs as an ES module, the app's tests load it as CommonJS. */
function betterSqlitePath(): string {
  return typeof require === 'function' ? require.resolve('better-sqlite3') : createRequire(import.meta.url).resolve('better-sqlite3');
}

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Every commit waits for the disk, and SQLite by itself also copies the write-ahead log into the
 * database file (and waits for the disk again) inside a commit, every thousand pages: on the
 * server's one thread that stalled every send of the moment. Here the copying runs in a thread of
 * its own, beside the commits, and the connection stops doing it. Should the thread fail, the
 * connection does it again itself. What is committed is on disk either way: the copy only moves it.
 */
export function checkpointsAside(connection: BetterSqlite3.Database): Checkpoints {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { module: betterSqlitePath(), file: connection.name, everyMs: CHECKPOINT_EVERY_MS },
  });
  connection.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopped && connection.open) connection.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
      resolve();
    });
  });
  worker.on('error', () => undefined);
  // The thread alone never keeps the process alive.
  worker.unref();
  return {
    stop() {
      stopped = true;
      // Held while it closes its connection, so that the process waits for that.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
