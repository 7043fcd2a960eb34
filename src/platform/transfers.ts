import { createSlot } from './slot';

/** A running transfer: its outcome, and a way to stop it (the outcome then rejects). */
export interface TransferTask<T> {
  result: Promise<T>;
  cancel(): void;
}

export interface UploadOutcome {
  status: number;
  body: string;
}

export interface DownloadOutcome {
  status: number;
}

/** Called with the bytes moved so far and the expected total (0 when unknown). */
export type TransferProgress = (done: number, total: number) => void;

/**
 * Raw-body HTTP transfers between a file and a URL. An upload sends the file's bytes as the body; a
 * download writes the body into the file only for status 200, and leaves no file otherwise.
 */
export interface TransferService {
  upload(url: string, path: string, headers: Record<string, string>, onProgress: TransferProgress): TransferTask<UploadOutcome>;
  download(url: string, path: string, headers: Record<string, string>, onProgress: TransferProgress): TransferTask<DownloadOutcome>;
}

const slot = createSlot<TransferService>('transfers');
export const transfers = slot.get;
export const installTransfers = slot.install;
