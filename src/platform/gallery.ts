import { createSlot } from './slot';

/** The phone's media gallery, for the pictures and videos the user chooses to take out of the app. */
export interface GalleryService {
  /** Asks for write access to the gallery; true when granted. */
  requestWriteAccess(): Promise<boolean>;
  /** Adds a file of the app's cache folder (a path of the file service) to the gallery under its file name. */
  addFile(uri: string, fileName: string): Promise<void>;
}

const slot = createSlot<GalleryService>('gallery');
export const gallery = slot.get;
export const installGallery = slot.install;
