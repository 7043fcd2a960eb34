import type { FileService } from './files';
import type { GalleryService } from './gallery';

// A download that has just been started still reads its blob for a moment.
const RELEASE_DELAY_MS = 10000;

/**
 * A browser has no gallery: the nearest honest equivalent is a download of the file under its name,
 * into the folder the browser keeps for downloads. A download asks for no permission.
 */
export function createWebGallery(fileService: FileService, doc: Document = document): GalleryService {
  return {
    async requestWriteAccess() {
      return true;
    },
    async addFile(path, fileName) {
      // The bytes are copied out first: the caller removes the file as soon as this returns, while
      // the browser goes on reading the download for a moment.
      const reader = await fileService.openRead(path);
      let bytes: Uint8Array;
      try {
        bytes = await reader.read(0, reader.size);
      } finally {
        await reader.close();
      }
      const uri = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      const link = doc.createElement('a');
      link.href = uri;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(uri), RELEASE_DELAY_MS);
    },
  };
}
