/*
 * Moves files to and from a server in the browser, giving back at once a task whose promise
 * settles later. An upload first resolves the path to a Blob, then sends it; a download opens its
 * writer only after a 200 with a body. Cancelling makes the pending promise reject.
 */
import { files } from './files';
import { blobOf } from './files.impl.web';
import type { DownloadOutcome, TransferService, TransferTask, UploadOutcome } from './transfers';

const cancelledError = () => new DOMException('Trasferimento annullato', 'AbortError');

/**
 * Uploads go through XMLHttpRequest, the only browser API that reports upload progress; the file is
 * handed over as a Blob, which the browser streams from disk. Downloads stream the fetched body
 * straight into the file, chunk by chunk.
 */
export const webTransfers: TransferService = {
  upload(url, path, headers, onProgress): TransferTask<UploadOutcome> {
    const request = new XMLHttpRequest();
    let cancelled = false;
    const result = (async () => {
      const blob = await blobOf(path);
      // Aborting a request that was never opened fires no event, so a cancel during the Blob
      // lookup is caught by this flag.
      if (cancelled) throw cancelledError();
      return new Promise<UploadOutcome>((resolve, reject) => {
        request.open('POST', url);
        for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
        request.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0);
        request.onload = () => resolve({ status: request.status, body: request.responseText });
        request.onerror = () => reject(new Error('Connessione al server non riuscita'));
        request.onabort = () => reject(cancelledError());
        request.send(blob);
      });
    })();
    return {
      result,
      cancel() {
        cancelled = true;
        request.abort();
      },
    };
  },
  download(url, path, headers, onProgress): TransferTask<DownloadOutcome> {
    const controller = new AbortController();
    const result = (async () => {
      const response = await fetch(url, { headers, signal: controller.signal, cache: 'no-store' });
      if (response.status !== 200 || !response.body) {
        // Discards the unread body, ignoring failures, and returns before a writer exists, so the
        // target path stays untouched.
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status };
      }
      // A missing or non-numeric length becomes 0, meaning unknown total.
      const total = Number(response.headers.get('Content-Length') ?? 0) || 0;
      const writer = await files().openWrite(path);
      let written = 0;
      try {
        const body = response.body.getReader();
        for (;;) {
          const { done, value } = await body.read();
          if (done) break;
          // Waiting for each write keeps chunks in order and stops reading from outrunning the
          // file.
          await writer.write(value);
          written += value.length;
          onProgress(written, total);
        }
        await writer.close();
      } catch (error) {
        // A cancel makes the pending read reject, so it lands here like a network or write error;
        // the rethrow then rejects the result.
        await writer.abort();
        throw error;
      }
      return { status: response.status };
    })();
    return { result, cancel: () => controller.abort() };
  },
};

