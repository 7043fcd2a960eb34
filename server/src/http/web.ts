import { API_PREFIX } from '../../../src/protocol/rest';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../context';

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

/**
 * The web client loads only its own files. Styles may be inline because react-native-web writes
 * its styles into the page at run time; the API origins the build may talk to join connect-src.
 */
export function contentSecurityPolicy(publicOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    ["connect-src 'self' ws: wss:", ...publicOrigins].join(' '),
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Answers cross-origin requests only from the origins this server is known by, so that a web build
 * opened under another of its names (localhost versus 127.0.0.1) still reaches the API.
 */
function installCors(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !isApiPath(request.url) || !settings.publicOrigins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Zumbrel-Build, Cache-Control');
      reply.header('Access-Control-Max-Age', '600');
      await reply.status(204).send();
    }
  });
}

// Expo's export names its bundles and assets by their content (`index-<md5>.js`, `Font.<md5>.ttf`):
// such a file never changes under its name. The Brotli or gzip copy beside it shares its name.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * Files named by their content may be kept for a year without asking again; everything else (the
 * page above all, which names the current bundle) is checked with the server on every use.
 */
export function webCacheControl(filePath: string): string {
  return CONTENT_HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function installWeb(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  installCors(app, settings);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (isApiPath(request.url)) {
      // Answers are private to one account: no browser or proxy may keep them, so nothing of them
      // outlives a log-out in a disk cache. The client keeps its own caches in memory.
      reply.header('Cache-Control', 'no-store');
    } else {
      reply.header('Content-Security-Policy', contentSecurityPolicy(settings.publicOrigins));
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  if (settings.webRoot) {
    // Dotfiles (an .env, a .git left by a deployment) are never served; the app's own files have none.
    // The export is precompressed at build time (scripts/precompress-web.mjs): the Brotli or gzip
    // copy goes out to browsers that take it, with no compression work per request.
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('Cache-Control', webCacheControl(filePath)),
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const servesPage = settings.webRoot && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url);
    if (servesPage) {
      // The single-page app draws its own routes: every unknown page address gets the app itself.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ error: 'Questo indirizzo non esiste sul server.', code: 'not_found' });
  });
}
