import { createDownloadResumable, createUploadTask, FileSystemUploadType } from 'expo-file-system/legacy';
import { files } from './files';
import type { TransferService } from './transfers';

const cancelledError = () => new Error('Trasferimento annullato');

/**
 * The phone's background transfer service (expo-file-system's upload and download tasks), which
 * streams between the file and the network without passing the bytes through JavaScript.
 */
export const nativeTransfers: TransferService = {
  upload(url, path, headers, onProgress) {
    let cancelled = false;
    const task = createUploadTask(
      url,
      path,
      { httpMethod: 'POST', uploadType: FileSystemUploadType.BINARY_CONTENT, headers },
      ({ totalBytesSent, totalBytesExpectedToSend }) => onProgress(totalBytesSent, totalBytesExpectedToSend),
    );
    const result = task.uploadAsync().then((answer) => {
      if (cancelled || !answer) throw cancelledError();
      return { status: answer.status, body: answer.body };
    });
    return {
      result,
      cancel() {
        cancelled = true;
        void task.cancelAsync();
      },
    };
  },
  download(url, path, headers, onProgress) {
    let cancelled = false;
    const task = createDownloadResumable(url, path, { headers, cache: false }, ({ totalBytesWritten, totalBytesExpectedToWrite }) =>
      onProgress(totalBytesWritten, totalBytesExpectedToWrite),
    );
    const result = task.downloadAsync().then(async (answer) => {
      if (cancelled || !answer) throw cancelledError();
      // The task writes error bodies into the file too; only a 200 leaves one.
      if (answer.status !== 200) await files().delete(path);
      return { status: answer.status };
    });
    return {
      result,
      cancel() {
        cancelled = true;
        void task.cancelAsync();
      },
    };
  },
};
