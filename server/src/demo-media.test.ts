// The demo shop's pictures are drawn once and committed; a picture that is not well-formed XML
// fails to load in the browser, and the app then shows the logo in its place.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { mediaDir } from './paths.js';

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return svgFiles(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

describe('the demo pictures', () => {
  const files = svgFiles(mediaDir);

  it('are there', () => {
    expect(files.length).toBeGreaterThan(50);
  });

  it.each(files.map((file) => [relative(mediaDir, file), file]))('%s is well-formed', (_name, file) => {
    expect(XMLValidator.validate(readFileSync(file, 'utf8'))).toBe(true);
  });
});
