// The licences the about dialog lists: the three font families first, then every open-source
// package bundled into the app (collected at build time into BUNDLED_LICENCES).

export interface LicenceEntry {
  /** The package (or font family) the licence belongs to. */
  packageName: string;
  /** Reads the plain licence text; called only when the licences are shown. */
  text(): Promise<string>;
}

export type LicenceSource = () => Promise<LicenceEntry[]> | LicenceEntry[];

export const FONT_FAMILIES = ['Manrope', 'Cormorant', 'Nastaliq'] as const;
export const BUNDLED_LICENCES = '/assets/licenses.json';

const sources: LicenceSource[] = [];

/** Adds a source; sources are read in the order they were added. */
export function addLicences(source: LicenceSource): void {
  sources.push(source);
}

export function fontLicencePath(family: string): string {
  return `/assets/fonts/OFL-${family}.txt`;
}

async function fetchText(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The licence text ${path} could not be loaded.`);
  return response.text();
}

/** One entry per font family, in order; the texts are fetched only when read. */
export function fontLicences(): LicenceEntry[] {
  return FONT_FAMILIES.map((family) => ({ packageName: family, text: () => fetchText(fontLicencePath(family)) }));
}

interface BundledLicence {
  name: string;
  version?: string;
  license?: string;
  text: string;
}

function isBundled(value: unknown): value is BundledLicence {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.name === 'string' && typeof entry.text === 'string';
}

/** The bundled packages' licences, as the build wrote them. */
export async function bundledLicences(path = BUNDLED_LICENCES): Promise<LicenceEntry[]> {
  const response = await fetch(path);
  if (!response.ok) throw new Error('The package licences could not be loaded.');
  const list: unknown = await response.json();
  if (!Array.isArray(list)) throw new Error('The package licences are not a list.');
  return list.filter(isBundled).map((entry) => ({
    packageName: entry.version ? `${entry.name} ${entry.version}` : entry.name,
    text: () => Promise.resolve(entry.license ? `${entry.license}\n\n${entry.text}` : entry.text),
  }));
}

/** Registers the font licences and then the bundled ones (start-up). */
export function registerFontLicences(): void {
  addLicences(fontLicences);
  addLicences(() => bundledLicences());
}

/** Every registered licence in order; a source that cannot be read is skipped. */
export async function collectLicences(): Promise<LicenceEntry[]> {
  const all: LicenceEntry[] = [];
  for (const source of sources) {
    try {
      all.push(...(await source()));
    } catch {
      // One missing list must not hide the others.
    }
  }
  return all;
}
