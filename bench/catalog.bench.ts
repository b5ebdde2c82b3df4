// The catalogue screens with a large catalogue on a slowed-down CPU: the home pane's first render
// and the time from a keystroke in the explore search to the updated grid on screen. The built
// app runs against the reference server; the product list is 2,000 generated products.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { startServer } from '../server/src/app.js';
import { findChromium } from '../tools/chromium.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = 2000;
const CPU_SLOWDOWN = 4;
const KEYSTROKE_BUDGET_MS = 100;
// Eleven characters typed, nine taken back: twenty keystrokes that each change the result.
const KEYS = [...'herbal soap', ...Array<string>(9).fill('Backspace')];

const KINDS = ['Herbal', 'Rose', 'Cotton', 'Copper', 'Golden', 'Fresh', 'Classic', 'Pure', 'Royal', 'Desi'];
const THINGS = [
  'Soap',
  'Serum',
  'Bulb',
  'Kettle',
  'Rice',
  'Chai',
  'Powder',
  'Cleaner',
  'Oil',
  'Lotion',
  'Salt',
  'Torch',
];
const DEPARTMENTS = [
  ['cosmetics', 'Cosmetics'],
  ['electrical', 'Electrical'],
  ['food', 'Food'],
  ['detergent', 'Detergent'],
] as const;
const PHOTOS = ['rose-face-serum-1', 'led-bulb-12w-1', 'basmati-rice-5kg-1', 'washing-powder-2kg-1'];

/** A catalogue of generated products with every shape the tiles show: offers, sold out, no photo. */
export function catalogue(count: number, now = Date.now()): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const [slug, name] = DEPARTMENTS[i % DEPARTMENTS.length];
    const mrp = 150 + ((i * 37) % 9000);
    const onOffer = i % 3 === 0;
    return {
      id: i + 1,
      slug: `bench-${i}`,
      name: `${KINDS[i % KINDS.length]} ${THINGS[(i * 7) % THINGS.length]} ${i}`,
      price: onOffer ? Math.round(mrp * 0.8) : mrp,
      mrp,
      stock: i % 11 === 0 ? 0 : 20 + (i % 40),
      featured: i % 17 === 0 ? 1 : 0,
      offer_title: onOffer ? 'Bench week' : '',
      offer_ends_at: onOffer ? new Date(now + 86_400_000 * (1 + (i % 5))).toISOString() : null,
      category_slug: slug,
      category_name: name,
      short_desc: `A ${THINGS[i % THINGS.length].toLowerCase()} for every home, number ${i}.`,
      images: i % 13 === 0 ? [] : [`/media/products/${PHOTOS[i % PHOTOS.length]}.svg`],
    };
  });
}

function builtApp(): { dist: string; cleanup: () => void } {
  const given = process.env.APP_DIST;
  if (given && existsSync(join(resolve(ROOT, given), 'index.html')))
    return { dist: resolve(ROOT, given), cleanup: () => undefined };
  const dist = mkdtempSync(join(tmpdir(), 'varno-bench-app-'));
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, APP_DIST: dist },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The app could not be built for the benchmark.');
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Runs in the page before the app: notes when each keystroke's frame has been painted, and when
// the home grid of the whole catalogue first stands on screen. Kept as text, so that no helper
// of the Node-side compiler ends up in the page.
function instrument(expected: number): string {
  return `(() => {
    const afterPaint = (then) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(0);
    });
    window.__keys = [];
    document.addEventListener('keydown', (event) => afterPaint((time) => window.__keys.push(time - event.timeStamp)), true);
    window.__home = new Promise((resolve) => {
      const selector = '[role="list"][aria-label="${expected} products"]';
      let observer;
      const check = () => {
        const grid = document.querySelector(selector);
        if (!grid || !grid.querySelector('[role="listitem"]')) return false;
        if (observer) observer.disconnect();
        afterPaint((painted) => {
          const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/products');
          resolve({ painted, productsArrived: entry ? entry.responseEnd : 0 });
        });
        return true;
      };
      const start = () => {
        if (check()) return;
        observer = new MutationObserver(check);
        observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
      };
      if (document.documentElement) start();
      else document.addEventListener('DOMContentLoaded', start);
    });
  })();`;
}

async function keystrokes(page: Page): Promise<number[]> {
  await page.getByRole('navigation').getByRole('button', { name: 'Explore', exact: true }).click();
  const search = page.getByPlaceholder('Search products, essentials & more');
  await search.click();
  await page.evaluate(() => ((window as unknown as { __keys: number[] }).__keys = []));
  for (let i = 0; i < KEYS.length; i++) {
    await page.keyboard.press(KEYS[i] === ' ' ? 'Space' : KEYS[i]);
    await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length >= n, i + 1);
  }
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.slice());
}

export async function run(): Promise<void> {
  const app = builtApp();
  const dir = mkdtempSync(join(tmpdir(), 'varno-bench-catalog-'));
  const server = await startServer({ dbFile: join(dir, 'shop.sqlite'), fresh: true, appDist: app.dist });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const body = JSON.stringify(catalogue(PRODUCTS));
    await page.route('**/api/products', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
    await page.addInitScript(instrument(PRODUCTS));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(server.url);
    const home = await page.evaluate(
      () => (window as unknown as { __home: Promise<{ painted: number; productsArrived: number }> }).__home,
    );
    console.log(`home pane, ${PRODUCTS} products, ${CPU_SLOWDOWN}x CPU slowdown:`);
    console.log(`  catalogue answer to grid on screen  ${(home.painted - home.productsArrived).toFixed(1)} ms`);
    console.log(`  page start to grid on screen        ${home.painted.toFixed(1)} ms`);

    const times = await keystrokes(page);
    const mid = median(times);
    const verdict = mid <= KEYSTROKE_BUDGET_MS ? 'within budget' : 'OVER BUDGET';
    console.log(`explore search, keystroke to updated grid on screen (${KEYS.length} keystrokes):`);
    console.log(
      `  median ${mid.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (budget ${KEYSTROKE_BUDGET_MS} ms: ${verdict})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    app.cleanup();
  }
}
