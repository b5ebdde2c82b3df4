// The built app and the shop's media on the same origin, with cache rules and security headers.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import { SCRIPT_URL_POLICY } from '@varno/rules';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preloadsOf, withHead, type HeadExtras, type JsonBlock } from './head-tags.js';
import { sendPage } from './page-html.js';
import { mediaDir } from './paths.js';

/** What the built app needs beyond this origin, read from the build itself. */
export interface AppNeeds {
  /** sha256 sources of the inline style blocks of index.html, e.g. 'sha256-…'. */
  styleHashes: string[];
  /** https origins the app connects to beyond this one (Firebase, a separate shop server). */
  connectHosts: string[];
}

/** Written by the app's build beside index.html: the origins its settings make it connect to. */
export const CONNECT_HOSTS_FILE = 'connect-hosts.json';

const ORIGIN = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The hashes of index.html's inline style blocks, so they need no 'unsafe-inline'. */
export function inlineStyleHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.add(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export function readAppNeeds(appDist: string): AppNeeds {
  const index = join(appDist, 'index.html');
  const styleHashes = existsSync(index) ? inlineStyleHashes(readFileSync(index, 'utf8')) : [];
  const hostsFile = join(appDist, CONNECT_HOSTS_FILE);
  let connectHosts: string[] = [];
  if (existsSync(hostsFile)) {
    const listed: unknown = JSON.parse(readFileSync(hostsFile, 'utf8'));
    if (!Array.isArray(listed) || !listed.every((h): h is string => typeof h === 'string' && ORIGIN.test(h))) {
      throw new Error(`${hostsFile} must list origins such as https://fcmregistrations.googleapis.com.`);
    }
    connectHosts = listed;
  }
  return { styleHashes, connectHosts };
}

/**
 * Scripts only from this origin, and only through Trusted Types; styles from this origin and the
 * boot frame's own inline block by its hash (React sets style props through the CSSOM, which a
 * policy does not block); images and films may be absolute https addresses from the catalogue;
 * connections only to this origin and the hosts the build is set up for.
 */
export function contentSecurityPolicy(needs: AppNeeds, forWorker = false): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...needs.styleHashes].join(' '),
    "img-src 'self' data: blob: https:",
    "media-src 'self' https: blob:",
    // The service worker fetches the catalogue's photos to cache them, so it may reach what an
    // image may come from.
    ["connect-src 'self'", ...needs.connectHosts, ...(forWorker ? ['https:'] : [])].join(' '),
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${SCRIPT_URL_POLICY}`,
  ].join('; ');
}

const BASE_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

/** The headers of every answer; HSTS when the shop's public address is https. */
export function securityHeaders(
  needs: AppNeeds,
  publicUrl: string | undefined,
  forWorker = false,
): Record<string, string> {
  const headers: Record<string, string> = {
    ...BASE_HEADERS,
    'content-security-policy': contentSecurityPolicy(needs, forWorker),
  };
  if (publicUrl?.startsWith('https://')) headers['strict-transport-security'] = 'max-age=31536000';
  return headers;
}

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Build output names look like index-DBhJN7q7.js: content hashed, so they never change.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const PRECOMPRESSED = /\.(br|gz)$/;

/**
 * How a build folder (the app's or the back office's) is served: its files from `/`, the .br and .gz
 * copies the build wrote beside its text files to a client that accepts them, each carrying the
 * cache rule of the file it stands for.
 */
export function builtFiles(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    serveDotFiles: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      const rel = path.slice(root.length).split('\\').join('/').replace(PRECOMPRESSED, '');
      res.setHeader('cache-control', cacheControlFor(rel.startsWith('/') ? rel : `/${rel}`));
      res.setHeader('vary', 'accept-encoding');
      if (rel.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
    },
  };
}

export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE : NO_CACHE;
}

function isFrameworkPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/__test/') || path.startsWith('/media/');
}

/** The head a navigation to `path` gets (status and extra tags), or undefined for the plain shell. */
/** The head for a page address (path and query, as the app reads it), or undefined for the plain shell. */
export type PageHeads = (address: string) => Promise<{ status: number; head: HeadExtras } | undefined>;

/**
 * Answers the server writes into the pages of the app, in place of the shell's preload hints for
 * them. Only a shell that preloads every one of `replaces` gets them: it is a build that asks this
 * server for those answers (a build for another shop server preloads nothing from here).
 */
export interface PageData {
  replaces: readonly string[];
  blocks(request: FastifyRequest): Promise<readonly JsonBlock[]>;
  /** The start-up strip's text the blocks call for, so that the app's first frame does not move it. */
  startStrip?(blocks: readonly JsonBlock[]): string | undefined;
  /** Home's first products for the start-up page's tiles, on a page that opens on Home. */
  startRows?(request: FastifyRequest): Promise<HeadExtras['startRows']>;
}

export interface AppPages {
  heads?: PageHeads;
  data?: PageData;
}

export async function staticRoutes(app: FastifyInstance, appDist: string, pages: AppPages = {}): Promise<void> {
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
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });

  // /index.html itself is served as built, without page data: it is the copy the service worker
  // keeps for later visits, which must never hold answers from the day it was cached.
  if (hasApp) {
    await app.register(fastifyStatic, builtFiles(appDist));
  }

  /** Page data for this request; without it (the database failing) the page still goes out. */
  const dataFor = async (request: FastifyRequest, html: string): Promise<HeadExtras> => {
    const data = pages.data;
    const preloads = preloadsOf(html);
    if (!data || !data.replaces.every((href) => preloads.includes(href))) return {};
    try {
      const [json, startRows] = await Promise.all([data.blocks(request), data.startRows?.(request)]);
      return { json, withoutPreloads: data.replaces, startStrip: data.startStrip?.(json), startRows };
    } catch (error) {
      request.log.warn({ err: error }, 'page data left out');
      return {};
    }
  };

  const sendShell = async (request: FastifyRequest, reply: FastifyReply, status: number, head: HeadExtras) => {
    if (!hasApp) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', NO_CACHE)
        .send('<!doctype html><title>VARNO</title><p>The app is not built yet. Run <code>npm run build</code>.</p>');
    }
    const html = await shellHtml();
    // A shell without a head has no place for tags: it goes as built.
    if (!/<\/head>/i.test(html)) {
      reply.code(status).header('cache-control', NO_CACHE);
      return reply.sendFile('index.html', appDist);
    }
    const data = await dataFor(request, html);
    const extras: HeadExtras = {
      ...head,
      json: [...(head.json ?? []), ...(data.json ?? [])],
      withoutPreloads: data.withoutPreloads,
      startStrip: data.startStrip,
      startRows: data.startRows,
    };
    return sendPage(request, reply, status, withHead(html, extras));
  };

  app.get('/', async (request, reply) => sendShell(request, reply, 200, {}));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !isFrameworkPath(path);
    // Unknown paths are the app's own pages; files that look like files stay 404.
    if (wantsPage && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      const answer = hasApp && pages.heads ? await pages.heads(request.url) : undefined;
      return sendShell(request, reply, answer?.status ?? 200, answer?.head ?? {});
    }
    const error = path.startsWith('/api') ? 'This address is not part of the shop.' : 'Not found.';
    return reply.code(404).send({ error });
  });
}
