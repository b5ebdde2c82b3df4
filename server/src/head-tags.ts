// Extra head tags in the app's HTML: link previews for shared pages, and data the first screen
// can read without a request.
//
// withHead(shell, extras) takes the built index.html as it stands and returns it with
//   - `title`: the <title> text, replacing the shell's own;
//   - `tags`: <meta> and <link> elements, each given as its tag name and attributes; a
//     <meta name="description"> replaces the shell's own;
//   - `json`: inline JSON blocks, each a <script> of a data type (application/ld+json for
//     structured data, application/json for data the app reads by the block's id). A data block
//     is not a script the browser runs, so the content security policy does not need to allow it;
//   - `withoutPreloads`: addresses whose <link rel="preload"> the shell carries and this page no
//     longer needs (their answers are in a data block), removed so they are not fetched twice.
//   - `startStrip` and `startRows`: the announcement and Home's first tiles in the frame the page
//     shows before the app has run.
// Every attribute value and the title are escaped as HTML; JSON is escaped so that no text inside
// it can end the block. The rest of the shell is left byte for byte as it was.
import { escapeHtml, withStartRows } from '@varno/rules';

export interface HeadTag {
  tag: 'meta' | 'link';
  attrs: Readonly<Record<string, string>>;
}

export interface JsonBlock {
  type: 'application/ld+json' | 'application/json';
  id?: string;
  value: unknown;
}

export interface HeadExtras {
  title?: string;
  tags?: readonly HeadTag[];
  json?: readonly JsonBlock[];
  withoutPreloads?: readonly string[];
  /** The text of the start-up page's announcement strip, in place of the one it was built with. */
  startStrip?: string;
  /** The products whose tiles the start-up page shows, priced at `now`. */
  startRows?: { products: readonly unknown[]; now: Date };
}

export { escapeHtml };

/** JSON that cannot close its <script> element or open a comment, whatever its texts hold. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const ATTR_NAME = /^[a-z][a-z0-9:-]*$/;

function element({ tag, attrs }: HeadTag): string {
  const parts = Object.entries(attrs).map(([name, value]) => {
    if (!ATTR_NAME.test(name)) throw new Error(`Not an attribute name: ${name}`);
    return `${name}="${escapeHtml(value)}"`;
  });
  return `<${tag} ${parts.join(' ')} />`;
}

function block({ type, id, value }: JsonBlock): string {
  const idAttr = id === undefined ? '' : ` id="${escapeHtml(id)}"`;
  return `<script type="${type}"${idAttr}>${scriptJson(value)}</script>`;
}

const LINK = /<link\b[^>]*>[ \t]*\n?[ \t]*/gi;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag)?.[1];
}

function preloadHref(tag: string): string | undefined {
  return attribute(tag, 'rel') === 'preload' ? attribute(tag, 'href') : undefined;
}

/** The addresses the shell's head preloads. */
export function preloadsOf(shell: string): string[] {
  const end = shell.search(/<\/head>/i);
  const head = end < 0 ? '' : shell.slice(0, end);
  return [...head.matchAll(LINK)].map((m) => preloadHref(m[0])).filter((h): h is string => h !== undefined);
}

function dropPreloads(head: string, hrefs: readonly string[]): string {
  if (hrefs.length === 0) return head;
  return head.replace(LINK, (tag) => (hrefs.includes(preloadHref(tag) ?? '') ? '' : tag));
}

const TITLE = /<title>[\s\S]*?<\/title>/i;
const DESCRIPTION = /<meta\s+name="description"[^>]*>\s*/i;

export function withHead(shell: string, extras: HeadExtras): string {
  const end = shell.search(/<\/head>/i);
  if (end < 0) throw new Error('The app shell has no </head>.');
  let head = dropPreloads(shell.slice(0, end), extras.withoutPreloads ?? []);
  const tags = extras.tags ?? [];
  if (tags.some((t) => t.tag === 'meta' && t.attrs.name === 'description')) head = head.replace(DESCRIPTION, '');
  if (extras.title !== undefined) {
    const title = `<title>${escapeHtml(extras.title)}</title>`;
    head = TITLE.test(head) ? head.replace(TITLE, () => title) : `${head}${title}\n`;
  }
  const added = [...tags.map(element), ...(extras.json ?? []).map(block)];
  const insert = added.length === 0 ? '' : `    ${added.join('\n    ')}\n  `;
  let body = extras.startStrip === undefined ? shell.slice(end) : withStartStrip(shell.slice(end), extras.startStrip);
  if (extras.startRows) body = withStartRows(body, extras.startRows.products, extras.startRows.now);
  return `${head}${insert}${body}`;
}

const START_STRIP = /(<p class="boot-strip">)[^<]*(<\/p>)/;

/** The page with `text` in its start-up strip; a page without the strip goes as it is. */
function withStartStrip(page: string, text: string): string {
  return page.replace(START_STRIP, (_all, open: string, close: string) => `${open}${escapeHtml(text)}${close}`);
}
