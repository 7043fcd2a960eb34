import { imageTools } from '../platform/imageTools';
import { rest } from '../core/api';
import { forgetAvatar } from '../avatars/avatars';
import type { PickedImage } from '../platform/imagePicker';
import { pickImageWithPermission } from './imagePicking';
import { editedJpegRequest, SQUARE_EDIT, type PhotoEdit } from './photoEdits';

/** Picked profile and group photos become squares of this side, JPEG at this quality. */
export const AVATAR_SIDE = 512;
export const AVATAR_QUALITY = 0.75;

export type AvatarPrivacy = 'all' | 'contacts' | 'none';

export const PRIVACY_LABELS: readonly { value: AvatarPrivacy; label: string; description: string }[] = [
  { value: 'all', label: 'Tutti', description: 'La vede chiunque usi Zumbrel' },
  { value: 'contacts', label: 'I miei contatti', description: 'La vede solo chi hai nei tuoi contatti' },
  { value: 'none', label: 'Nessuno', description: 'Non la vede nessuno' },
];

/** Where the user frames the square of a picked picture (turning it too); null when they give up. */
export type SquareCropStep = (picked: PickedImage) => Promise<PhotoEdit | null>;

/** The square the edit frames (the centred one, unedited), made AVATAR_SIDE on each side, as Base64 JPEG. */
export async function squarePhotoOf(picked: PickedImage, edit: PhotoEdit = SQUARE_EDIT): Promise<string> {
  const request = editedJpegRequest(picked.width, picked.height, { ...edit, aspect: 1 }, () => ({ resize: { width: AVATAR_SIDE, height: AVATAR_SIDE } }), AVATAR_QUALITY);
  const jpeg = await imageTools().toJpeg(picked.uri, request);
  return jpeg.base64;
}

/**
 * A square photo from the camera or the gallery as Base64 JPEG, framed in the crop step; null when
 * the user cancels the pick or the step.
 */
export async function pickSquarePhoto(camera: boolean, cropStep: SquareCropStep): Promise<string | null> {
  const picked = await pickImageWithPermission(camera ? 'camera' : 'library');
  if (!picked) return null;
  const edit = await cropStep(picked);
  return edit ? squarePhotoOf(picked, edit) : null;
}

export async function uploadMyPhoto(myUserId: string, image: string): Promise<string | null> {
  const data = await rest('put', 'myAvatar', [], { body: { image } });
  forgetAvatar('u', myUserId);
  return data?.version ?? null;
}

export async function removeMyPhoto(myUserId: string): Promise<void> {
  await rest('delete', 'myAvatar', []);
  forgetAvatar('u', myUserId);
}

/** The server's answer: the group's details when it sends them. */
export async function uploadGroupPhoto(groupId: string, image: string): Promise<unknown> {
  const data = await rest('put', 'groupAvatar', [groupId], { body: { image } });
  forgetAvatar('g', groupId);
  return data;
}

export async function removeGroupPhoto(groupId: string): Promise<unknown> {
  const data = await rest('delete', 'groupAvatar', [groupId]);
  forgetAvatar('g', groupId);
  return data;
}

export interface AvatarSettings {
  version: string | null;
  privacy: AvatarPrivacy;
}

function isPrivacy(value: unknown): value is AvatarPrivacy {
  return PRIVACY_LABELS.some((level) => level.value === value);
}

export async function getAvatarSettings(): Promise<AvatarSettings> {
  const data = await rest('get', 'myAvatarSettings', []);
  return {
    version: typeof data?.version === 'string' && data.version !== '' ? data.version : null,
    privacy: isPrivacy(data?.privacy) ? data.privacy : 'contacts',
  };
}

export async function setAvatarPrivacy(privacy: AvatarPrivacy): Promise<void> {
  await rest('put', 'myAvatarPrivacy', [], { body: { privacy } });
}
