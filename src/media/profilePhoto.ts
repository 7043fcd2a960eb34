import { imageTools } from '../platform/imageTools';
import { rest } from '../core/api';
import { forgetAvatar } from '../avatars/avatars';
import { pickImageWithPermission } from './imagePicking';

/** Picked profile and group photos become squares of this side, JPEG at this quality. */
export const AVATAR_SIDE = 512;
export const AVATAR_QUALITY = 0.75;

export type AvatarPrivacy = 'all' | 'contacts' | 'none';

export const PRIVACY_LABELS: readonly { value: AvatarPrivacy; label: string; description: string }[] = [
  { value: 'all', label: 'Tutti', description: 'La vede chiunque usi Zumbrel' },
  { value: 'contacts', label: 'I miei contatti', description: 'La vede solo chi hai nei tuoi contatti' },
  { value: 'none', label: 'Nessuno', description: 'Non la vede nessuno' },
];

/** The centred square of a picture; none when the picture is square or a side is unknown. */
export function centredSquare(width: number, height: number) {
  if (!width || !height || width === height) return undefined;
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/** A square photo from the camera or the gallery as Base64 JPEG, or null when the user cancels. */
export async function pickSquarePhoto(camera: boolean): Promise<string | null> {
  const picked = await pickImageWithPermission(camera ? 'camera' : 'library', { square: true });
  if (!picked) return null;
  const jpeg = await imageTools().toJpeg(picked.uri, {
    crop: centredSquare(picked.width, picked.height),
    resize: { width: AVATAR_SIDE, height: AVATAR_SIDE },
    quality: AVATAR_QUALITY,
  });
  return jpeg.base64;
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
