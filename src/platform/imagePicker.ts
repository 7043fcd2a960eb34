import { createSlot } from './slot';

export type PickSource = 'camera' | 'library';

/** A picture the user chose or took: where the picker left it and its size in pixels (0 when unknown). */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

/** The most pictures one pick may give: the gallery is asked for no more, and a browser's extra choices are left out. */
export const MOST_PICKED_IMAGES = 10;

/**
 * The camera and the photo library, for pictures. Permission and picking are separate steps so the
 * caller can run each as an activity outside the app and tell a refusal from a cancellation.
 */
export interface ImagePickerService {
  /** Asks for the camera (camera) or for reading the photo library (library); true when granted. */
  requestPermission(source: PickSource): Promise<boolean>;
  /** Opens the camera or the library for one picture at full quality; null when the user cancels. */
  pickImage(source: PickSource): Promise<PickedImage | null>;
  /**
   * Opens the library for up to `limit` pictures at once, at full quality, in the order chosen; an
   * empty list when the user cancels. A browser's file chooser cannot be held to the limit, so it may
   * give more.
   */
  pickImages(limit: number): Promise<PickedImage[]>;
}

const slot = createSlot<ImagePickerService>('imagePicker');
export const imagePicker = slot.get;
export const installImagePicker = slot.install;
