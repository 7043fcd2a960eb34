/**
 * The limits that keep one account, or one address, from taking the server for itself. Each is a
 * setting (README lists them with their environment variables); the defaults leave far more room
 * than a person using the app ever needs.
 */
export interface Limits {
  /** Messages one account may send per minute, over all its connections. */
  sendsPerMinute: number;
  /** The most messages one history answer holds: the newest ones. */
  historyMessages: number;
  /** The most characters of envelopes one history answer holds, newest first. */
  historyChars: number;
  /** History answers (direct and group) one account may ask for per minute. */
  historyReadsPerMinute: number;
  /** Calls one person may start to the same person per minute. */
  callStartsPerMinute: number;
  /** Vanishing-message switches per chat per minute. */
  chatSettingsPerMinute: number;
  /** Typing reports and delivery acknowledgements one account may send per minute; more are dropped. */
  chatSignalsPerMinute: number;
  /** Username searches per account per minute. */
  searchesPerMinute: number;
  /** Bytes one account may keep on the server: its uploads and the envelopes it sent. */
  storageQuotaBytes: number;
  /** Photo uploads read into memory at the same time; later ones wait for a free place. */
  concurrentPhotoUploads: number;
  /** Of those, the most one account holds at a time; its others wait behind its own. */
  photoUploadsPerAccount: number;
  /** The slowest average rate an upload may arrive at; a slower one is cut off (0: no bound). */
  uploadMinBytesPerSecond: number;
  /** Longest time for receiving a whole request, the largest upload included. */
  requestTimeoutMs: number;
  /** Longest silence on a connection before it is closed. */
  idleTimeoutMs: number;
  /** Realtime connections one account may hold on one server process. */
  connectionsPerAccount: number;
  /** Bytes written to a realtime connection and not yet taken by its peer before it is cut. */
  connectionBufferBytes: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  sendsPerMinute: 120,
  historyMessages: 500,
  historyChars: 8 * MIB,
  historyReadsPerMinute: 120,
  callStartsPerMinute: 6,
  chatSettingsPerMinute: 10,
  chatSignalsPerMinute: 300,
  searchesPerMinute: 60,
  storageQuotaBytes: 1024 * MIB,
  concurrentPhotoUploads: 4,
  photoUploadsPerAccount: 2,
  uploadMinBytesPerSecond: 4 * 1024,
  requestTimeoutMs: 10 * 60 * 1000,
  idleTimeoutMs: 60 * 1000,
  connectionsPerAccount: 20,
  connectionBufferBytes: 8 * MIB,
};
