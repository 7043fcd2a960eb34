import axios from 'axios';
import { fromByteArray } from 'base64-js';
import { paths } from '../protocol/rest';
import { getApiBaseUrl, getToken, rest } from '../core/api';

/** How long the lookups of photos that appear together are gathered into one request. */
export const AVATAR_BATCH_MS = 80;
// The server answers at most this many ids of one kind per lookup.
const LOOKUP_LIMIT = 500;
const DATA_PREFIX = 'data:image/jpeg;base64,';

type PhotoKey = string;

/** A person's photo ('u') or a group's ('g'). */
export type AvatarKind = 'u' | 'g';

/** "u:{userId}" or "g:{groupId}". */
export function photoKey(kind: AvatarKind, id: string): PhotoKey {
  return `${kind}:${id}`;
}

function splitKey(key: PhotoKey): { kind: AvatarKind; id: string } {
  return { kind: key[0] === 'g' ? 'g' : 'u', id: key.slice(2) };
}

/** Version by photo key; null when the server shows no photo to this viewer; no entry while unknown. */
const versions = new Map<PhotoKey, string | null>();
/** Image by "key:version"; at most one version of a key is kept. */
const images = new Map<string, string>();
const downloads = new Set<string>();
let pending = new Set<PhotoKey>();
let batchTimer: ReturnType<typeof setTimeout> | null = null;
let token: string | null = null;
// Bumped by `clearAvatars`, so that an answer to the previous account's request is dropped.
let epoch = 0;

/** The shown photos: each listener with the key it shows. */
const watchers = new Map<() => void, PhotoKey>();

function redraw(): void {
  for (const listener of [...watchers.keys()]) listener();
}

function schedule(key: PhotoKey): void {
  pending.add(key);
  batchTimer ??= setTimeout(() => void runBatch(), AVATAR_BATCH_MS);
}

function imageKey(key: PhotoKey, version: string): string {
  return `${key}:${version}`;
}

/** Starts the download of every shown photo whose version is known and whose image is missing. */
function fetchShownImages(): void {
  for (const key of new Set(watchers.values())) {
    const version = versions.get(key);
    if (version) void download(key, version);
  }
}

async function lookUp(keys: PhotoKey[], sessionEpoch: number): Promise<void> {
  const users = keys.filter((key) => key.startsWith('u:')).map((key) => splitKey(key).id);
  const groups = keys.filter((key) => key.startsWith('g:')).map((key) => splitKey(key).id);
  const data = await rest('post', 'avatars', [], { body: { users, groups } });
  if (sessionEpoch !== epoch) return;
  for (const key of keys) {
    const found = key.startsWith('u:') ? data?.users : data?.groups;
    const version = found?.[splitKey(key).id];
    versions.set(key, typeof version === 'string' && version !== '' ? version : null);
  }
}

async function runBatch(): Promise<void> {
  batchTimer = null;
  const keys = [...pending];
  pending = new Set();
  if (keys.length === 0) return;
  const sessionEpoch = epoch;
  try {
    token = await getToken();
    if (sessionEpoch !== epoch) return;
    for (let start = 0; start < keys.length; start += LOOKUP_LIMIT) {
      await lookUp(keys.slice(start, start + LOOKUP_LIMIT), sessionEpoch);
    }
  } catch {
    // The keys stay unknown until the next refresh or forget.
  }
  if (sessionEpoch !== epoch) return;
  redraw();
  fetchShownImages();
}

async function download(key: PhotoKey, version: string): Promise<void> {
  const wanted = imageKey(key, version);
  if (images.has(wanted) || downloads.has(wanted)) return;
  downloads.add(wanted);
  const sessionEpoch = epoch;
  try {
    const bearer = token ?? (await getToken());
    const { kind, id } = splitKey(key);
    const path = kind === 'g' ? paths.groupAvatar(id) : paths.userAvatar(id);
    const address = `${getApiBaseUrl()}${path}?v=${encodeURIComponent(version)}`;
    // Only the token goes along: the address is fetched as an image, not as a call of the REST client.
    const answer = await axios.get<ArrayBuffer>(address, {
      responseType: 'arraybuffer',
      headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
      validateStatus: () => true,
    });
    if (sessionEpoch !== epoch || answer.status < 200 || answer.status >= 300) return;
    for (const held of [...images.keys()]) {
      if (held.startsWith(`${key}:`)) images.delete(held);
    }
    images.set(wanted, DATA_PREFIX + fromByteArray(new Uint8Array(answer.data)));
    redraw();
  } catch {
    // A later redraw may try again.
  } finally {
    downloads.delete(wanted);
  }
}

/**
 * Shows the photo of a user or group while the listener stays registered: learns its version
 * (batched with every other photo that appears meanwhile) and downloads it once per version.
 */
export function watchAvatar(kind: AvatarKind, id: string, listener: () => void): () => void {
  const key = photoKey(kind, id);
  watchers.set(listener, key);
  if (!versions.has(key)) schedule(key);
  else {
    const version = versions.get(key);
    if (version) void download(key, version);
  }
  return () => {
    watchers.delete(listener);
  };
}

/**
 * Learns the versions of a whole list's photos in one lookup, before its rows are drawn: a list
 * draws its rows in several passes, which would otherwise ask once per pass.
 */
export function prefetchAvatars(kind: AvatarKind, ids: readonly string[]): void {
  for (const id of ids) {
    const key = photoKey(kind, id);
    if (!versions.has(key)) schedule(key);
  }
}

/** The image of the photo at its current version, as a data address, when it is here. */
export function avatarImageOf(kind: AvatarKind, id: string): string | null {
  const key = photoKey(kind, id);
  const version = versions.get(key);
  return version ? images.get(imageKey(key, version)) ?? null : null;
}

/** Looks up again the versions of every photo known so far. */
export function refreshAvatars(): void {
  for (const key of versions.keys()) schedule(key);
}

/** Drops what is known of one photo's version and looks it up again (after a change was announced). */
export function forgetAvatar(kind: AvatarKind, id: string): void {
  const key = photoKey(kind, id);
  versions.delete(key);
  schedule(key);
  redraw();
}

/** Forgets every version, image and token, at log-out, so the next account sees nothing of this one. */
export function clearAvatars(): void {
  epoch++;
  versions.clear();
  images.clear();
  downloads.clear();
  pending = new Set();
  if (batchTimer) clearTimeout(batchTimer);
  batchTimer = null;
  token = null;
  redraw();
}
