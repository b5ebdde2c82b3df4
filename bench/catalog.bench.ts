// The catalogue screens with a large generated catalogue on a 4x slower CPU, for this tree and
// for the code before the speed work, each against its own shop server process:
// - explore search: keystroke to the painted grid that shows the new result, for keystrokes that
//   each change the result and, apart, for keystrokes that change nothing, at 2,000 and 10,000
//   products;
// - "Add to bag" on a home tile to the painted message;
// - five flings of the home grid and of the explore grid, counting frames over 50 ms;
// and, for scale, the same keystrokes on a bare search field (the browser's own floor).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { median, ms, percentile, type Goal } from './lib/goals.js';
import { CPU_SLOWDOWN, PAGE_HELPERS, launch, phoneContext, throttle } from './lib/phone.js';
import { startShop } from './lib/shop-process.js';
import { afterTree, beforeTree, type Tree } from './lib/trees.js';

const SIZES = [2000, 10_000];
const KEY_MEDIAN_GOAL = 50;
const KEY_MAX_GOAL = 100;
const ADD_P90_GOAL = 100;
const LONG_FRAME_MS = 50;
const ADD_TAPS = 10;
const FLINGS = 5;
// Typed and taken back digit by digit: each keystroke changes which products match.
const CHANGING = ['1234', '987', '56', '3'].flatMap((word) => [
  ...word,
  ...Array<string>(word.length).fill('Backspace'),
]);
// Every generated product's text holds "home, number": none of these keystrokes changes the result.
const UNCHANGING = [...'home, numb'];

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

/** The search rule of the explore screen, for the expected result of each keystroke. */
function matches(products: readonly Record<string, unknown>[], query: string): number {
  const q = query.toLowerCase();
  return products.filter((p) =>
    `${String(p.name)} ${String(p.short_desc)} ${String(p.category_name)}`.toLowerCase().includes(q),
  ).length;
}

/** Applies a key to the text as the search field would. */
function typed(value: string, key: string): string {
  return key === 'Backspace' ? value.slice(0, -1) : value + key;
}

// Page side: the keydown (or pointerdown) time of the last input, and a wait for the first
// painted frame in which a condition holds. The condition is looked at in each frame's animation
// callbacks, before that frame is drawn: when it holds there, this very frame paints it, and a task
// posted from here runs once the frame has been painted. (Waiting for one more animation frame
// from here would count the next frame as well.)
export const INPUT_CLOCK = `(() => {
  window.__inputAt = 0;
  for (const type of ['keydown', 'pointerdown']) document.addEventListener(type, (e) => { window.__inputAt = e.timeStamp; }, true);
  window.__paintedWhen = (test) => new Promise((resolve) => {
    const look = () => {
      if (!test()) return requestAnimationFrame(look);
      const channel = new MessageChannel();
      // The mark, after the time is read, lets a trace find the painted frame.
      channel.port1.onmessage = () => { const time = performance.now() - window.__inputAt; performance.mark('painted'); resolve(time); };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  });
  window.__recordFrames = () => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      if (!window.__frames) return;
      window.__frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__stopFrames = () => {
    const list = window.__frames || [];
    window.__frames = undefined;
    return list;
  };
})();`;

type Win = Window & {
  __paintedWhen: (test: () => boolean) => Promise<number>;
  __recordFrames: () => void;
  __stopFrames: () => number[];
};

async function keystrokes(
  page: Page,
  products: readonly Record<string, unknown>[],
  keys: readonly string[],
  changing: boolean,
) {
  const search = page.locator('[data-tab="1"] input[type="search"]');
  await search.fill('');
  await page.waitForFunction(
    (n) => document.querySelector('[data-tab="1"] [role="list"]')?.getAttribute('aria-label') === `${n} products`,
    products.length,
  );
  let value = '';
  let count = products.length;
  const times: number[] = [];
  for (const key of keys) {
    const next = typed(value, key);
    const nextCount = matches(products, next);
    if (changing && nextCount === count) throw new Error(`"${next}" does not change the result.`);
    if (!changing && nextCount !== count) throw new Error(`"${next}" changes the result.`);
    const label = nextCount === 0 ? null : `${nextCount} ${nextCount === 1 ? 'product' : 'products'}`;
    const painted = page.evaluate(
      ({ label, value }) =>
        (window as unknown as Win).__paintedWhen(() => {
          const field = document.querySelector<HTMLInputElement>('[data-tab="1"] input[type="search"]');
          const grid = document.querySelector('[data-tab="1"] [role="list"]');
          return (
            field?.value === value && (label === null ? grid === null : grid?.getAttribute('aria-label') === label)
          );
        }),
      { label, value: next },
    );
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    times.push(await painted);
    if (process.env.BENCH_KEYS === '1') console.log(`  "${next}" (${nextCount}): ${ms(times[times.length - 1])}`);
    value = next;
    count = nextCount;
  }
  return times;
}

async function addToBag(page: Page): Promise<number[]> {
  await page.locator('[data-tab="0"] button[aria-label^="Add "]:not([disabled])').first().waitFor();
  const times: number[] = [];
  for (let i = 0; i < ADD_TAPS; i++) {
    // Each message on its own: a message still showing is sent away first, by design.
    await page.waitForFunction(() => document.querySelector('[data-toast]') === null, undefined, { timeout: 15_000 });
    const button = page.locator('[data-tab="0"] button[aria-label^="Add "]:not([disabled])').nth(i % 4);
    // A shopper taps a button on screen, on a page at rest. Left to itself, Playwright scrolls a
    // button that is off screen (or under the bottom bar) into view just before its tap, and the
    // measure would hold that scroll's drawing too.
    await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    const painted = page.evaluate(() =>
      (window as unknown as Win).__paintedWhen(
        () => document.querySelector('[data-toast]')?.textContent === 'Added to your bag',
      ),
    );
    await button.tap();
    times.push(await painted);
  }
  return times;
}

/** One fling of a thumb down the pane in the middle of the screen, and the page coming to rest. */
export async function fling(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 650,
    yDistance: -1800,
    speed: 4000,
    gestureSourceType: 'touch',
  });
  await page.waitForTimeout(300);
}

/** Five flings down a pane; the frames over 50 ms while they ran. */
async function flings(page: Page, cdp: CDPSession, tab: number): Promise<number> {
  let long = 0;
  for (let i = 0; i < FLINGS; i++) {
    await page.evaluate(() => (window as unknown as Win).__recordFrames());
    await fling(page, cdp);
    const frames = await page.evaluate(() => (window as unknown as Win).__stopFrames());
    long += frames.slice(1).filter((f) => f > LONG_FRAME_MS).length;
  }
  // Back to the top for the next measure.
  await page.evaluate((t) => document.querySelector(`[data-tab="${t}"] > *`)?.scrollTo(0, 0), tab);
  return long;
}

const FIRST_ANSWERS = /<script[^>]*\bid="first-answers"[^>]*>[\s\S]*?<\/script>/;

/**
 * The generated catalogue stands in for the shop's: the page's own first answers (the shop's
 * products) are taken out, so the app asks for the catalogue and gets this one.
 */
export async function serveCatalogue(page: Page, url: string, products: readonly unknown[]): Promise<void> {
  const body = JSON.stringify(products);
  await page.route('**/api/products', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  await page.route(url, async (route) => {
    const answer = await route.fetch();
    const html = (await answer.text()).replace(FIRST_ANSWERS, '');
    await route.fulfill({ response: answer, body: html });
  });
}

// The browser's own floor for a keystroke: one search field whose input writes one line, on the
// same throttled phone, typed and clocked as the explore screen is.
const BARE_FIELD = `<!doctype html><meta name="viewport" content="width=device-width">
<input type="search" id="q"><p id="out"></p>
<script>q.oninput = () => { out.textContent = q.value.length + ' characters'; };</script>`;

async function bareFieldKeys(browser: Browser): Promise<number[]> {
  const context = await phoneContext(browser, 'block');
  try {
    const page = await context.newPage();
    await page.route('http://bare-field.invalid/', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_FIELD }),
    );
    await page.addInitScript(INPUT_CLOCK);
    await throttle(page, { cpu: CPU_SLOWDOWN });
    await page.goto('http://bare-field.invalid/');
    await page.locator('#q').focus();
    let value = '';
    const times: number[] = [];
    for (const key of CHANGING) {
      value = typed(value, key);
      const painted = page.evaluate(
        (text) =>
          (window as unknown as Win).__paintedWhen(
            () =>
              document.querySelector<HTMLInputElement>('#q')?.value === text &&
              document.querySelector('#out')?.textContent === `${text.length} characters`,
          ),
        value,
      );
      await page.keyboard.press(key);
      times.push(await painted);
    }
    return times;
  } finally {
    await context.close();
  }
}

interface Figures {
  changing: Map<number, number[]>;
  unchanging: Map<number, number[]>;
  add: number[];
  homeLong: number;
  exploreLong: number;
}

async function measure(browser: Browser, tree: Tree, url: string): Promise<Figures> {
  const figures: Figures = { changing: new Map(), unchanging: new Map(), add: [], homeLong: 0, exploreLong: 0 };
  for (const size of SIZES) {
    const context = await phoneContext(browser, 'block');
    try {
      const page = await context.newPage();
      const products = catalogue(size);
      await serveCatalogue(page, url, products);
      await page.addInitScript(PAGE_HELPERS);
      await page.addInitScript(INPUT_CLOCK);
      const cdp = await throttle(page, { cpu: CPU_SLOWDOWN });
      await page.goto(url);
      await page.waitForFunction(
        (n) => document.querySelector('[data-tab="0"] [role="list"]')?.getAttribute('aria-label') === `${n} products`,
        size,
        { timeout: 60_000 },
      );
      if (size === SIZES[0]) {
        figures.add = await addToBag(page);
        figures.homeLong = await flings(page, cdp, 0);
      }
      await page.getByRole('navigation').getByRole('button', { name: 'Explore', exact: true }).tap();
      await page.locator('[data-tab="1"] input[type="search"]').waitFor();
      figures.changing.set(size, await keystrokes(page, products, CHANGING, true));
      figures.unchanging.set(size, await keystrokes(page, products, UNCHANGING, false));
      if (size === SIZES[0]) {
        await page.locator('[data-tab="1"] input[type="search"]').fill('');
        await page.keyboard.press('Escape');
        figures.exploreLong = await flings(page, cdp, 1);
      }
    } finally {
      await context.close();
    }
  }
  for (const size of SIZES) {
    const c = figures.changing.get(size)!;
    const u = figures.unchanging.get(size)!;
    console.log(
      `${tree.label.padEnd(6)} ${size} products: changing keystrokes median ${ms(median(c))}, max ${ms(Math.max(...c))}; ` +
        `unchanging median ${ms(median(u))}, max ${ms(Math.max(...u))}`,
    );
  }
  console.log(
    `       add to bag to painted message: median ${ms(median(figures.add))}, p90 ${ms(percentile(figures.add, 90))}; ` +
      `frames over ${LONG_FRAME_MS} ms in ${FLINGS} flings: home ${figures.homeLong}, explore ${figures.exploreLong}`,
  );
  return figures;
}

export async function run(): Promise<Goal[]> {
  const trees = [afterTree(), beforeTree()];
  console.log(`CPU ${CPU_SLOWDOWN}x slower; generated catalogues of ${SIZES.join(' and ')} products`);
  const browser = await launch();
  const results = new Map<Tree['label'], Figures>();
  try {
    for (const tree of trees) {
      const shop = await startShop(tree);
      try {
        results.set(tree.label, await measure(browser, tree, shop.url));
      } finally {
        await shop.stop();
      }
    }
    const bare = await bareFieldKeys(browser);
    console.log(
      `floor  a bare search field, the same changing keys: median ${ms(median(bare))}, max ${ms(Math.max(...bare))}`,
    );
  } finally {
    await browser.close();
  }
  const now = results.get('after')!;
  const was = results.get('before')!;
  const goals: Goal[] = [];
  for (const size of SIZES) {
    const c = now.changing.get(size)!;
    const b = was.changing.get(size)!;
    goals.push({
      goal: `search keystroke that changes the grid, ${size} products: median <= ${KEY_MEDIAN_GOAL} ms, max <= ${KEY_MAX_GOAL} ms`,
      figure: `${ms(median(c))} / ${ms(Math.max(...c))}`,
      before: `${ms(median(b))} / ${ms(Math.max(...b))}`,
      met: median(c) <= KEY_MEDIAN_GOAL && Math.max(...c) <= KEY_MAX_GOAL,
    });
  }
  goals.push({
    goal: `"Add to bag" to painted message: p90 <= ${ADD_P90_GOAL} ms`,
    figure: ms(percentile(now.add, 90)),
    before: ms(percentile(was.add, 90)),
    met: percentile(now.add, 90) <= ADD_P90_GOAL,
  });
  goals.push({
    goal: `no frame over ${LONG_FRAME_MS} ms in ${FLINGS} flings of the home and explore grids`,
    figure: `${now.homeLong} + ${now.exploreLong} frames`,
    before: `${was.homeLong} + ${was.exploreLong} frames`,
    met: now.homeLong + now.exploreLong === 0,
  });
  return goals;
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
