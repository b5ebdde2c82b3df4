// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { Heart } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tabLabel } from '../shell/bottom-bar';
import {
  BodyCopy,
  copyParagraphs,
  EmptyState,
  IconAction,
  NetworkPhoto,
  PageBar,
  PageFrame,
  ProgressLine,
  SectionTitle,
  SheetButton,
} from './pieces';
import { pullOffset, PULL_THRESHOLD } from './pull-to-refresh';
import { announcement, DEFAULT_ANNOUNCEMENT } from '../shell/shell';
import { shopTab } from './shop-tab';

// Whether the app's first frame is on screen, as each test needs it.
const frame = vi.hoisted(() => ({ painted: false }));
vi.mock('./first-frame', async (original) => ({
  ...(await original<typeof import('./first-frame')>()),
  useFirstFramePainted: () => frame.painted,
}));

describe('copyParagraphs', () => {
  it.each([
    [
      'an English line, a blank line and an Urdu line',
      'Soft on skin.\n\nنرم احساس',
      [
        { text: 'Soft on skin.', urdu: false },
        { text: 'نرم احساس', urdu: true },
      ],
    ],
    [
      'one Urdu letter makes the whole line Urdu',
      'Made with care ک for you',
      [{ text: 'Made with care ک for you', urdu: true }],
    ],
    ['only blank lines', '\n  \n\t\n', []],
    [
      'lines keep their order and are not trimmed',
      '  first\nsecond  ',
      [
        { text: '  first', urdu: false },
        { text: 'second  ', urdu: false },
      ],
    ],
    ['a letter just outside the block stays English', 'Note \u0700 here', [{ text: 'Note \u0700 here', urdu: false }]],
  ])('%s', (_name, text, expected) => {
    expect(copyParagraphs(text)).toEqual(expected);
  });
});

describe('BodyCopy', () => {
  it('draws English as body text and Urdu right to left', () => {
    const html = renderToStaticMarkup(<BodyCopy text={'Soft on skin.\n\nنرم احساس'} />);
    expect(html.match(/<p/g)).toHaveLength(2);
    expect(html).toMatch(/<p[^>]*dir="rtl"[^>]*lang="ur"[^>]*>نرم احساس<\/p>/);
    expect(html).toMatch(/<p(?![^>]*dir=)[^>]*>Soft on skin.<\/p>/);
  });

  it('draws nothing for blank copy', () => {
    expect(renderToStaticMarkup(<BodyCopy text={' \n\n'} />)).toBe('');
  });
});

describe('SheetButton', () => {
  const noop = (): void => undefined;
  it.each([
    ['busy with an action', { onPressed: noop, busy: true }, { disabled: true, label: false }],
    ['without an action', { busy: false }, { disabled: true, label: true }],
    ['ready', { onPressed: noop }, { disabled: false, label: true }],
  ])('%s', (_name, props, expected) => {
    const html = renderToStaticMarkup(<SheetButton label="Place order" icon={Heart} {...props} />);
    expect(/<button[^>]*disabled=""/.test(html)).toBe(expected.disabled);
    expect(html.includes('>Place order</span>')).toBe(expected.label);
    expect(html.includes('<svg')).toBe(expected.label);
  });
});

describe('EmptyState and SectionTitle', () => {
  it('shows an action button only when it has a label', () => {
    const without = renderToStaticMarkup(
      <EmptyState icon={Heart} title="Nothing saved yet" message="Tap the heart." />,
    );
    const withAction = renderToStaticMarkup(
      <EmptyState
        icon={Heart}
        title="Nothing saved yet"
        message="Tap the heart."
        actionLabel="Explore"
        onAction={() => undefined}
      />,
    );
    expect(without).not.toContain('<button');
    expect(withAction).toMatch(/<button[^>]*>Explore<\/button>/);
    expect(renderToStaticMarkup(<SectionTitle title="The VARNO edit." />)).not.toContain('<button');
    expect(
      renderToStaticMarkup(<SectionTitle title="The VARNO edit." actionLabel="Shop all" onAction={() => undefined} />),
    ).toMatch(/>Shop all<\/button>/);
  });
});

describe('PageFrame', () => {
  it.each([
    ['with its back arrow', true, 1],
    ['without it', false, 0],
  ])('%s', (_name, back, arrows) => {
    const html = renderToStaticMarkup(
      <PageFrame
        title="A lovely choice"
        back={back}
        actions={<IconAction label="Copy order number" icon={Heart} onPress={() => undefined} />}
      >
        <p>Body</p>
      </PageFrame>,
    );
    expect(html.match(/aria-label="Back"/g) ?? []).toHaveLength(arrows);
    expect(html).toMatch(/<h1[^>]*>A lovely choice<\/h1>/);
    expect(html).toMatch(/<button[^>]*aria-label="Copy order number"[^>]*title="Copy order number"/);
    // The scrolling body takes keyboard focus, named after the page.
    expect(html).toMatch(/<main[^>]*tabindex="0"[^>]*aria-label="A lovely choice"/i);
  });

  it('marks its footer, so a message can rise above it', () => {
    const html = renderToStaticMarkup(
      <PageFrame title="Checkout" footer={<button type="button">Place order</button>}>
        <p>Body</p>
      </PageFrame>,
    );
    expect(html).toMatch(/<div data-page-footer="">\s*<button[^>]*>Place order<\/button><\/div>/);
    expect(renderToStaticMarkup(<PageFrame title="Checkout">x</PageFrame>)).not.toContain('data-page-footer');
  });

  it('holds an element in place of a text title, without making it the heading', () => {
    const html = renderToStaticMarkup(<PageBar title={<p>THE VARNO COLLECTION</p>} />);
    expect(html).toContain('<p>THE VARNO COLLECTION</p>');
    expect(html).not.toContain('<h1');
  });

  it.each([
    ['on', true, 'true', 'currentColor'],
    ['off', false, 'false', 'none'],
  ])('draws a toggle action %s', (_name, pressed, announced, fill) => {
    const html = renderToStaticMarkup(
      <IconAction label="Save product" icon={Heart} pressed={pressed} onPress={() => undefined} />,
    );
    expect(html).toContain(`aria-pressed="${announced}"`);
    expect(html).toMatch(new RegExp(`<svg[^>]*fill="${fill}"`));
  });

  it.each([
    [0, 0],
    [1, 1],
    [12, 1],
  ])('shows a count of %i in its badge only from 1', (count, badges) => {
    const html = renderToStaticMarkup(
      <IconAction label="Open shopping bag" icon={Heart} badge={count} onPress={() => undefined} />,
    );
    expect(html.match(/data-badge=""/g) ?? []).toHaveLength(badges);
    if (badges) expect(html).toMatch(new RegExp(`data-badge="">${count}</span>`));
    expect(html).not.toContain('aria-pressed');
  });

  it('names its progress line', () => {
    expect(renderToStaticMarkup(<ProgressLine label="Refreshing order" />)).toMatch(
      /role="progressbar"[^>]*aria-label="Refreshing order"/,
    );
  });
});

describe('NetworkPhoto', () => {
  it.each([
    ['', 'Product image'],
    ['Rose Face Serum', 'Rose Face Serum'],
  ])('labelled %j is announced as %j', (label, announced) => {
    const html = renderToStaticMarkup(<NetworkPhoto source="/media/a.png" label={label} />);
    expect(html).toContain(`alt="${announced}"`);
  });

  const HASH = '0123456789abcdef01234567';
  const UPLOAD = `/media/uploads/${HASH}-1200.jpg`;
  const file = (width: number, format: string) => `/media/uploads/${HASH}-${width}.${format}`;
  const widths = (format: string) => [400, 800, 1200].map((w) => `${file(w, format)} ${w}w`).join(', ');
  const SVG = '/media/products/rose-face-serum-1.svg';
  afterEach(() => {
    frame.painted = false;
  });

  it.each([
    ['an upload drawn at a known width', UPLOAD, '190px', true],
    ['an upload drawn at no given width', UPLOAD, undefined, true],
    ['a picture that is no upload', SVG, '190px', false],
  ])('%s: before the first frame nothing is asked for', (_, source, sizes, offered) => {
    const html = renderToStaticMarkup(<NetworkPhoto source={source} label="Serum" sizes={sizes} />);
    expect(html.includes('<picture')).toBe(offered);
    expect((html.match(/<source [^>]*type="image\/(avif|webp)"/g) ?? []).length).toBe(offered ? 2 : 0);
    expect(html).not.toMatch(/srcSet|srcset|src="/);
  });

  it.each([
    [
      'an upload drawn at a known width offers every stored width in each format',
      UPLOAD,
      '190px',
      { avif: widths('avif'), webp: widths('webp'), img: widths('jpg') },
    ],
    [
      "an upload drawn at no given width offers the record's width in the smaller formats",
      UPLOAD,
      undefined,
      { avif: file(1200, 'avif'), webp: file(1200, 'webp'), img: undefined },
    ],
    ['a picture that is no upload is its own address', SVG, '190px', undefined],
  ])('after the first frame, %s', (_, source, sizes, offered) => {
    frame.painted = true;
    const page = document.createElement('div');
    page.innerHTML = renderToStaticMarkup(<NetworkPhoto source={source} label="Serum" sizes={sizes} />);
    const image = page.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(source);
    const sources = [...page.querySelectorAll('source')].map((s) => [s.type, s.getAttribute('srcset')]);
    if (offered === undefined) {
      expect(sources).toEqual([]);
      expect(image.hasAttribute('srcset')).toBe(false);
      return;
    }
    expect(sources).toEqual([
      ['image/avif', offered.avif],
      ['image/webp', offered.webp],
    ]);
    expect(image.getAttribute('srcset') ?? undefined).toBe(offered.img);
    expect(image.getAttribute('sizes') ?? undefined).toBe(sizes);
  });
});

describe('shell rules', () => {
  it.each([
    [{ announcement_text: 'WINTER SALE' }, 'WINTER SALE'],
    [{ announcement_text: '' }, DEFAULT_ANNOUNCEMENT],
    [{}, DEFAULT_ANNOUNCEMENT],
    [{ announcement_text: 12 }, DEFAULT_ANNOUNCEMENT],
    [{ announcement_text: null }, DEFAULT_ANNOUNCEMENT],
  ])('announcement of %j', (settings, expected) => {
    expect(announcement(settings)).toBe(expected);
  });

  it.each([
    [0, 5, 'Home'],
    [1, 5, 'Explore'],
    [2, 0, 'Saved'],
    [3, 3, 'Bag, 3 items'],
    [3, 0, 'Bag, 0 items'],
    [4, 1, 'You'],
  ])('tab %i with %i in the bag is announced as %j', (index, count, expected) => {
    expect(tabLabel(index, count)).toBe(expected);
  });

  it('keeps the tab a whole number from 0 to 4 and tells listeners only of changes', () => {
    const seen: number[] = [];
    const stop = shopTab.subscribe(() => seen.push(shopTab.value));
    for (const index of [3, 3, 9, -2, 2.7, Number.NaN]) shopTab.set(index);
    stop();
    shopTab.set(0);
    expect(seen).toEqual([3, 4, 0, 2, 0]);
  });
});

describe('pullOffset', () => {
  it('follows the finger, then resists, and never passes its limit', () => {
    expect(pullOffset(-20)).toBe(0);
    expect(pullOffset(0)).toBe(0);
    const steps = [20, 60, 120, 240, 600, 5000].map(pullOffset);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThan(steps[i - 1] - 1e-9);
    expect(Math.max(...steps)).toBeLessThanOrEqual(120);
    expect(pullOffset(60)).toBeLessThan(PULL_THRESHOLD);
    expect(pullOffset(240)).toBeGreaterThan(PULL_THRESHOLD);
  });
});
