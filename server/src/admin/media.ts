// Where uploaded photos live and how they are served: beside the database (or in
// SHOP_MEDIA_DIR), under /media/uploads/, cached for a year because their names are content hashes.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fromRoot } from '../paths.js';
import { UPLOADS_URL } from '@varno/rules';

export interface MediaPlace {
  dir: string;
  /** Removes a folder made only for a database in memory. */
  dispose(): void;
}

// The only files served from the folder: the names an upload writes.
const PHOTO_FILE = /^\/[0-9a-f]{24}-[1-9][0-9]{0,4}\.(avif|webp|jpg)$/;

export function mediaPlace(dbFile: string, setting: string | undefined): MediaPlace {
  if (setting) return { dir: fromRoot(setting), dispose: () => undefined };
  if (dbFile !== ':memory:') return { dir: join(dirname(dbFile), 'media'), dispose: () => undefined };
  // A database in memory keeps its photos only as long as it lives.
  const dir = mkdtempSync(join(tmpdir(), 'varno-media-'));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function uploadedMediaRoutes(app: FastifyInstance, dir: string): Promise<void> {
  // There from the start, so a new shop serves its folder before the first upload (and its log
  // carries no warning of a missing one). A folder that cannot be made is left to the first
  // upload, which says why.
  await mkdir(dir, { recursive: true }).catch(() => undefined);
  await app.register(fastifyStatic, {
    root: dir,
    prefix: UPLOADS_URL,
    decorateReply: false,
    index: false,
    list: false,
    serveDotFiles: false,
    // Whatever else the folder holds is not served: set to the data folder, it holds the database
    // and the keys file.
    allowedPath: (path) => PHOTO_FILE.test(path),
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    },
  });
}
