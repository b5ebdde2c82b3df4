// The built app and the shop's media on the same origin, with cache rules and security headers.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { withHead, type HeadExtras } from './head-tags.js';
import { mediaDir } from './paths.js';

/**
 * Scripts only from this origin. Inline style attributes are allowed because React sets
 * style props; images and films may be absolute https addresses from the catalogue; the push
 * client talks to Firebase over https.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' https: blob:",
  "connect-src 'self' https:",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Build output names look like index-DBhJN7q7.js: content hashed, so they never change.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const PRECOMPRESSED = /\.(br|gz)$/;

export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE : NO_CACHE;
}

function isFrameworkPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/__test/') || path.startsWith('/media/');
}

/** The head a navigation to `path` gets (status and extra tags), or undefined for the plain shell. */
export type PageHeads = (path: string) => Promise<{ status: number; head: HeadExtras } | undefined>;

export async function staticRoutes(app: FastifyInstance, appDist: string, pageHeads?: PageHeads): Promise<void> {
  const hasApp = existsSync(join(appDist, 'index.html'));
  // The shell as built, read again only when a new build replaced it.
  let shell: { mtimeMs: number; html: string } | undefined;
  const shellHtml = async (): Promise<string> => {
    const file = join(appDist, 'index.html');
    const { mtimeMs } = await stat(file);
    if (shell?.mtimeMs !== mtimeMs) shell = { mtimeMs, html: await readFile(file, 'utf8') };
    return shell.html;
  };

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=86400'),
  });

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
      serveDotFiles: false,
      // The build writes .br and .gz beside its text files; a phone that accepts them gets those.
      preCompressed: true,
      setHeaders: (res, path) => {
        // A compressed copy carries the rules of the file it stands for.
        const rel = path.slice(appDist.length).split('\\').join('/').replace(PRECOMPRESSED, '');
        res.setHeader('cache-control', cacheControlFor(rel.startsWith('/') ? rel : `/${rel}`));
        res.setHeader('vary', 'accept-encoding');
        if (rel.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
      },
    });
  }

  const sendIndex = (reply: FastifyReply) => {
    if (!hasApp) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', NO_CACHE)
        .send('<!doctype html><title>VARNO</title><p>The app is not built yet. Run <code>npm run build</code>.</p>');
    }
    reply.header('cache-control', NO_CACHE);
    return reply.sendFile('index.html', appDist);
  };

  app.get('/', async (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !isFrameworkPath(path);
    // Unknown paths are the app's own pages; files that look like files stay 404.
    if (wantsPage && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      const answer = hasApp && pageHeads ? await pageHeads(path) : undefined;
      if (!answer) return sendIndex(reply);
      return reply
        .code(answer.status)
        .type('text/html; charset=utf-8')
        .header('cache-control', NO_CACHE)
        .send(withHead(await shellHtml(), answer.head));
    }
    const error = path.startsWith('/api') ? 'This address is not part of the shop.' : 'Not found.';
    return reply.code(404).send({ error });
  });
}
