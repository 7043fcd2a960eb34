import { createSlot } from './slot';

export type PickSource = 'camera' | 'library';

/** A picture the user chose or took: where the picker left it and its size in pixels (0 when unknown). */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface PickImageOptions {
  /** Offer the platform's cropping editor at a 1:1 aspect, where it has one. */
  square?: boolean;
}

/**
 * The camera and the photo library, for pictures. Permission and picking are separate steps so the
 * caller can run each as an activity outside the app and tell a refusal from a cancellation.
 */
export interface ImagePickerService {
  /** Asks for the camera (camera) or for reading the photo library (library); true when granted. */
  requestPermission(source: PickSource): Promise<boolean>;
  /** Opens the camera or the library for one picture at full quality; null when the user cancels. */
  pickImage(source: PickSource, options?: PickImageOptions): Promise<PickedImage | null>;
}

const slot = createSlot<ImagePickerService>('imagePicker');
export const imagePicker = slot.get;
export const installImagePicker = slot.install;
