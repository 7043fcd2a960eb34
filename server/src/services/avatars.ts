import type { ServerContext } from '../context';
import { newId } from '../ids';
import { avatarImage, avatarVersion, deleteAvatar, saveAvatar } from '../store/avatars';
import { findMember } from '../store/groups';
import { findUserById, setAvatarPrivacy } from '../store/users';
import { decodeBase64 } from '../text';
import type { Account } from './accounts';
import { avatarAudience, maySeeAvatar } from './avatarAccess';
import { Refused } from './refusal';
import { EVENTS } from '../../../src/protocol/events';
import type { AvatarPrivacy, AvatarSettings, AvatarVersions, AvatarVersionsQuestion } from '../../../src/protocol/restBodies';

export const MAX_AVATAR_BYTES = 1024 * 1024;

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The bytes of a profile or group photo sent in Base64: a JPEG of at most a megabyte. */
export function jpegPhoto(image: string): Buffer {
  const bytes = decodeBase64(image);
  if (!bytes || !isJpeg(bytes)) throw new Refused('invalid', "La foto deve essere un'immagine JPEG in Base64.", 'invalid_image');
  if (bytes.length > MAX_AVATAR_BYTES) throw new Refused('invalid', "La foto e' troppo grande: al massimo 1 MB.", 'too_large');
  return bytes;
}

/** Tells everyone who may see the owner's photo (before or after a change) to fetch it again. */
async function announceAvatarChange(ctx: ServerContext, owner: Account, previousAudience?: 'everyone' | string[]): Promise<void> {
  const audiences = [await avatarAudience(ctx.db, owner), previousAudience ?? []];
  if (audiences.includes('everyone')) {
    ctx.hub.emitToEveryone(EVENTS.avatarChanged, { userId: owner.id });
    return;
  }
  ctx.hub.emitToUsers(audiences.flatMap((audience) => (audience === 'everyone' ? [] : audience)), EVENTS.avatarChanged, {
    userId: owner.id,
  });
}

/**
 * The photo versions the viewer may know of. Every id asked about gets an answer, an unknown one
 * the same as a hidden photo, so that the answer does not tell which ids belong to accounts.
 */
export async function avatarVersions(
  ctx: ServerContext,
  viewerId: string,
  asked: AvatarVersionsQuestion,
): Promise<AvatarVersions> {
  const users: Record<string, string | null> = {};
  for (const id of asked.users ?? []) {
    const owner = await findUserById(ctx.db, id);
    users[id] = owner && (await maySeeAvatar(ctx.db, owner, viewerId)) ? await avatarVersion(ctx.db, 'u', id) : null;
  }
  const groups: Record<string, string | null> = {};
  for (const id of asked.groups ?? []) {
    // Only members learn a group's photo; others get the same answer as for a group without one.
    groups[id] = (await findMember(ctx.db, id, viewerId)) ? await avatarVersion(ctx.db, 'g', id) : null;
  }
  return { users, groups };
}

/** The owner's profile photo, when the viewer may see it. */
export async function profilePhoto(ctx: ServerContext, viewerId: string, ownerId: string): Promise<Buffer> {
  const owner = await findUserById(ctx.db, ownerId);
  const avatar = owner && (await maySeeAvatar(ctx.db, owner, viewerId)) ? await avatarImage(ctx.db, 'u', owner.id) : undefined;
  if (!avatar) throw new Refused('not_found', "La foto profilo non e' disponibile.", 'no_avatar');
  return avatar.image;
}

/** Sets the account's profile photo; gives its new version. */
export async function setProfilePhoto(ctx: ServerContext, user: Account, image: string): Promise<string> {
  const bytes = jpegPhoto(image);
  const version = newId();
  await saveAvatar(ctx.db, 'u', user.id, version, bytes);
  await announceAvatarChange(ctx, user);
  return version;
}

export async function removeProfilePhoto(ctx: ServerContext, user: Account): Promise<void> {
  if (await deleteAvatar(ctx.db, 'u', user.id)) await announceAvatarChange(ctx, user);
}

export async function profilePhotoSettings(ctx: ServerContext, user: Account): Promise<AvatarSettings> {
  return { version: await avatarVersion(ctx.db, 'u', user.id), privacy: user.avatar_privacy };
}

/** Who may see the account's photo; those who gain or lose the sight of it are told. */
export async function setProfilePhotoPrivacy(ctx: ServerContext, user: Account, privacy: AvatarPrivacy): Promise<void> {
  if (privacy === user.avatar_privacy) return;
  const before = await avatarAudience(ctx.db, user);
  await setAvatarPrivacy(ctx.db, user.id, privacy);
  if ((await avatarVersion(ctx.db, 'u', user.id)) !== null) await announceAvatarChange(ctx, { ...user, avatar_privacy: privacy }, before);
}
