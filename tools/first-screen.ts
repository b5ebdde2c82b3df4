// What the built app sends before its first frame, and the byte budgets it must keep. Shared by the
// size check in `npm test` and the frame benchmark, so both count the same files the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_BUDGET = { js: 120 * 1024, css: 20 * 1024 } as const;

/** The files index.html loads before the first frame: its entry script, preloads and styles. */
export function firstScreenFiles(html: string): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^https?:/.test(src)) continue;
    if (tag.startsWith('<script') && /type="module"/.test(tag)) js.add(src);
    else if (/rel="modulepreload"/.test(tag)) js.add(src);
    else if (/rel="stylesheet"/.test(tag)) css.add(src);
  }
  return { js: [...js], css: [...css] };
}

/** Gzip level 6 (the default), as a server compressing on the fly would send them. */
export function gzipBytes(dist: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file.replace(/^\//, '')))).length, 0);
}

export interface FirstScreenSize {
  js: number;
  css: number;
  files: { js: string[]; css: string[] };
}

export function firstScreenSize(dist: string): FirstScreenSize {
  const files = firstScreenFiles(readFileSync(join(dist, 'index.html'), 'utf8'));
  return { js: gzipBytes(dist, files.js), css: gzipBytes(dist, files.css), files };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
