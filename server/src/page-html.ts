// How the app's pages go out once the server has written into them: an ETag of the page as
// written (it changes with the catalogue and the settings), `no-cache` so that every visit
// revalidates it, and brotli or gzip as the client accepts.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_THRESHOLD } from './compression.js';

type Encoding = 'br' | 'gzip';

/** A weak validator: the same page in any encoding. */
export function pageEtag(html: string): string {
  return `W/"${createHash('sha256').update(html, 'utf8').digest('base64url').slice(0, 27)}"`;
}

/** Whether If-None-Match names this page (weak comparison, as for GET). */
export function unchanged(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/** Brotli, else gzip, when the client accepts it (q=0 refuses). */
export function chosenEncoding(accept: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

// The last few pages as compressed: most visits in a while get the same page.
const KEPT = 32;
const kept = new Map<string, Buffer>();

function compressed(html: string, etag: string, encoding: Encoding): Buffer {
  const key = `${encoding} ${etag}`;
  let body = kept.get(key);
  if (!body) {
    body =
      encoding === 'br'
        ? brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(html);
    kept.set(key, body);
    if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  }
  return body;
}

export function sendPage(request: FastifyRequest, reply: FastifyReply, status: number, html: string): FastifyReply {
  const etag = pageEtag(html);
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('etag', etag)
    .header('vary', 'accept-encoding');
  if (status === 200 && unchanged(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (!encoding || Buffer.byteLength(html) < COMPRESS_THRESHOLD) return reply.send(html);
  return reply.header('content-encoding', encoding).send(compressed(html, etag, encoding));
}
