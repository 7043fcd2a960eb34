import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import { notFound } from '../http/httpError';

interface Release {
  version: string;
  buildNumber: number;
  notes?: string;
  file: string;
}

const DEFAULT_PACKAGE = 'zumbrel.apk';

/**
 * The operator publishes a build by writing releases/latest.json in the data folder
 * ({ version, buildNumber, notes?, file? }) next to the package file; it is read afresh each time,
 * so publishing needs no restart.
 */
async function readRelease(dir: string): Promise<Release | null> {
  let text: string;
  try {
    text = await readFile(join(dir, 'latest.json'), 'utf8');
  } catch {
    return null;
  }
  const parsed = JSON.parse(text) as Partial<Record<keyof Release, unknown>>;
  const buildNumber = Number(parsed.buildNumber);
  if (typeof parsed.version !== 'string' || !Number.isInteger(buildNumber)) return null;
  const file = typeof parsed.file === 'string' ? parsed.file : DEFAULT_PACKAGE;
  // Only a plain file name inside the releases folder, never a path elsewhere on the machine.
  if (basename(file) !== file || file.startsWith('.')) return null;
  return { version: parsed.version, buildNumber, notes: typeof parsed.notes === 'string' ? parsed.notes : undefined, file };
}

export function registerReleaseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const dir = join(ctx.settings.dataDir, 'releases');

  app.get<Route<'latestRelease', 'get'>>(paths.latestRelease.pattern, async (request) => {
    let release: Release | null;
    try {
      release = await readRelease(dir);
    } catch (err) {
      request.log.warn({ err }, 'releases/latest.json is not valid JSON');
      release = null;
    }
    // A release whose package is not there yet is not announced: phones would offer a download that fails.
    const packageFile = release ? await stat(join(dir, release.file)).catch(() => null) : null;
    if (!release || !packageFile?.isFile()) return { release: null };
    const { version, buildNumber, notes } = release;
    return { release: notes === undefined ? { version, buildNumber } : { version, buildNumber, notes } };
  });

  app.get<Route<'releaseDownload', 'get'>>(paths.releaseDownload.pattern, async (_request, reply) => {
    const release = await readRelease(dir).catch(() => null);
    const path = release ? join(dir, release.file) : null;
    const info = path ? await stat(path).catch(() => null) : null;
    if (!release || !path || !info?.isFile()) throw notFound("Non c'e' nessuna versione da scaricare.", 'no_release');
    const type = release.file.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream';
    return reply
      .type(type)
      .header('Content-Length', String(info.size))
      .header('Content-Disposition', `attachment; filename="zumbrel-${release.buildNumber}${release.file.endsWith('.apk') ? '.apk' : ''}"`)
      .send(createReadStream(path));
  });
}
