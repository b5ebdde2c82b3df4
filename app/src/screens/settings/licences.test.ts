/*
 * Checks which licence entries survive loading and in what order, with a fake fetcher that answers
 * from a map of paths.
 */
import { describe, expect, it } from 'vitest';
import { loadLicences } from './licences';

/**
 * An `Error` in the map is thrown like a lost connection, a path not in the map answers 404, and a
 * string becomes a successful response.
 */
function fetcher(files: Record<string, string | Error>) {
  const asked: string[] = [];
  const fn = async (url: string) => {
    asked.push(url);
    const file = files[url];
    if (file instanceof Error) throw file;
    return file === undefined ? new Response('missing', { status: 404 }) : new Response(file);
  };
  return { fn, asked };
}

describe('loadLicences', () => {
  it('reads the three font licences in order, then the bundled packages', async () => {
    // `broken` has no text and the bare string is no object, so both are dropped. The version and
    // license fields do not reach the result.
    const { fn, asked } = fetcher({
      '/assets/fonts/OFL-Manrope.txt': 'OFL Manrope',
      '/assets/fonts/OFL-Cormorant.txt': 'OFL Cormorant',
      '/assets/fonts/OFL-Nastaliq.txt': 'OFL Nastaliq',
      '/assets/licenses.json': JSON.stringify([
        { name: 'react', version: '19.0.0', license: 'MIT', text: 'MIT License ...' },
        { name: 'broken' },
        'text',
        { name: 'idb', version: '8', license: 'ISC', text: 'ISC License ...' },
      ]),
    });
    const entries = await loadLicences(fn);
    expect(entries).toEqual([
      { name: 'Manrope', text: 'OFL Manrope' },
      { name: 'Cormorant', text: 'OFL Cormorant' },
      { name: 'Nastaliq', text: 'OFL Nastaliq' },
      { name: 'react', text: 'MIT License ...' },
      { name: 'idb', text: 'ISC License ...' },
    ]);
    expect(asked).toHaveLength(4);
  });

  it('leaves out texts that are missing, unreachable, empty or an HTML page', async () => {
    // Three texts fail in different ways: one request throws, one body is only whitespace, and the
    // package list comes back as an HTML page.
    const { fn } = fetcher({
      '/assets/fonts/OFL-Manrope.txt': 'OFL Manrope',
      '/assets/fonts/OFL-Cormorant.txt': new Error('offline'),
      '/assets/fonts/OFL-Nastaliq.txt': '  \n',
      '/assets/licenses.json': '<!DOCTYPE html><html></html>',
    });
    expect((await loadLicences(fn)).map((e) => e.name)).toEqual(['Manrope']);
  });

  // The font paths answer 404 here, so an entry in the result could only come from the package
  // list.
  it.each(['{"name":"react"}', 'not json', '[]'])('reads no packages from %j', async (json) => {
    const { fn } = fetcher({ '/assets/licenses.json': json });
    expect(await loadLicences(fn)).toEqual([]);
  });
});
