import { files } from '../platform/files';
import { imagePicker, type PickedImage, type PickSource } from '../platform/imagePicker';
import { runExternal } from '../lock/appLock';
import { appError } from '../core/appError';

export const CAMERA_REFUSED_TEXT = "Consenti l'uso della fotocamera dalle impostazioni del telefono.";
export const PHOTOS_REFUSED_TEXT = "Consenti l'accesso alle foto dalle impostazioni del telefono.";
export const PERMISSION_REFUSED_TITLE = 'Permesso negato';

async function askPermission(source: PickSource): Promise<void> {
  const granted = await runExternal(() => imagePicker().requestPermission(source));
  if (!granted) throw appError(source === 'camera' ? CAMERA_REFUSED_TEXT : PHOTOS_REFUSED_TEXT, 'permission');
}

/**
 * Asks for the camera or the library and opens it for one picture, both as activities outside the
 * app. A refusal fails with code "permission"; a cancellation gives null.
 */
export async function pickImageWithPermission(source: PickSource): Promise<PickedImage | null> {
  await askPermission(source);
  return runExternal(() => imagePicker().pickImage(source));
}

/**
 * The same for several pictures: the camera takes one, the library gives up to `limit` at once. A
 * cancellation gives an empty list.
 */
export async function pickImagesWithPermission(source: PickSource, limit: number): Promise<PickedImage[]> {
  if (source === 'camera') {
    const taken = await pickImageWithPermission(source);
    return taken ? [taken] : [];
  }
  await askPermission(source);
  return runExternal(() => imagePicker().pickImages(limit));
}

/** Deletes a picker's copy of a picture, and only a copy: an original outside the app's cache stays. */
export async function removePickerCopy(uri: string): Promise<void> {
  if (!uri.startsWith(files().cacheDirectory)) return;
  await files()
    .delete(uri)
    .catch(() => undefined);
}
