// The licence texts the about dialog shows: the three font families, then the bundled packages.

export interface LicenceEntry {
  name: string;
  text: string;
}

export const FONT_LICENCES = ['Manrope', 'Cormorant', 'Nastaliq'] as const;
/** Written at build time from the bundled packages' own licence files: [{ name, version, license, text }]. */
export const PACKAGES_LICENCE_FILE = '/assets/licenses.json';

export function fontLicencePath(font: string): string {
  return `/assets/fonts/OFL-${font}.txt`;
}

type Fetcher = (url: string) => Promise<Response>;

async function readText(fetcher: Fetcher, url: string): Promise<string | null> {
  try {
    const response = await fetcher(url);
    if (!response.ok) return null;
    const text = await response.text();
    // A missing file can come back as the app's own index page from an offline fallback.
    return /^\s*<!doctype html/i.test(text) ? null : text;
  } catch {
    return null;
  }
}

/** The packages list as entries; anything that is not such a list gives none. */
export function packageLicences(json: string | null): LicenceEntry[] {
  if (json === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { name, text } = item as { name?: unknown; text?: unknown };
    return typeof name === 'string' && typeof text === 'string' && text.trim() !== '' ? [{ name, text }] : [];
  });
}

/** Every licence that could be read, fonts first; a missing text is left out, not shown broken. */
export async function loadLicences(fetcher: Fetcher = (url) => fetch(url)): Promise<LicenceEntry[]> {
  const [fonts, packages] = await Promise.all([
    Promise.all(FONT_LICENCES.map((font) => readText(fetcher, fontLicencePath(font)))),
    readText(fetcher, PACKAGES_LICENCE_FILE),
  ]);
  const fontEntries = FONT_LICENCES.flatMap((name, i) => {
    const text = fonts[i];
    return text === null || text.trim() === '' ? [] : [{ name, text }];
  });
  return [...fontEntries, ...packageLicences(packages)];
}
