// Traces search keystrokes on the explore screen at 4x slowdown and prints where the main thread's
// time went for each: script, style (elements restyled), layout (objects laid out), paint,
// compositing, decode and GC. Not a benchmark; a tool for finding the cost of a keystroke.
//   APP_DIST=<built app> npx tsx bench/trace-keystroke.ts [products] [keys...]
// PROFILE=0 leaves the sampling profiler off: it makes the script a third to a half slower, so
// the phases' times come out true only without it.
import { catalogue, fling, serveCatalogue } from './catalog.bench.js';
import type { CDPSession, Page } from '@playwright/test';
import { CPU_SLOWDOWN, PAGE_HELPERS, launch, phoneContext, throttle } from './lib/phone.js';
import { startShop } from './lib/shop-process.js';
import { mainThread, traceOf, type TraceEvent } from './lib/trace.js';
import { afterTree } from './lib/trees.js';

const size = Number(process.argv[2] ?? 2000);
const keys =
  process.argv.slice(3).length > 0
    ? process.argv.slice(3)
    : ['1', '2', '3', '4', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

const shop = await startShop(afterTree());
const browser = await launch();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await serveCatalogue(page, shop.url, catalogue(size));
  await page.addInitScript(PAGE_HELPERS);
  // CPU=1 traces at full speed: the phases' times are steadier there, and a quarter of the bench's.
  const cdp = await throttle(page, { cpu: Number(process.env.CPU ?? CPU_SLOWDOWN) });
  await page.goto(shop.url);
  await page.getByRole('navigation').getByRole('button', { name: 'Explore', exact: true }).tap();
  await page.locator('[data-tab="1"] input[type="search"]').waitFor();
  await page.waitForTimeout(1500);
  if (process.env.FLING === '1') await flingTrace(cdp, page);
  else await keyTrace(cdp, page);
} finally {
  await browser.close();
  await shop.stop();
}

async function keyTrace(cdp: CDPSession, page: Page) {
  const search = page.locator('[data-tab="1"] input[type="search"]');
  // TRACE_CSS tries a style rule on the page, to see what it would save.
  if (process.env.TRACE_CSS)
    await page.evaluate((rule) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(rule);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, process.env.TRACE_CSS);
  await search.focus();
  // What each key changes in the pane's markup (an observer that costs time of its own).
  const markup = process.env.MARKUP === '1';
  if (markup)
    await page.evaluate(() => {
      const w = window as unknown as { __changes: Record<string, number>[] };
      w.__changes = [];
      const pane = document.querySelector('[data-tab="1"]')!;
      let now: Record<string, number> = {};
      document.addEventListener('keydown', () => w.__changes.push((now = {})), true);
      new MutationObserver((list) => {
        for (const m of list) {
          const k =
            m.type === 'childList'
              ? `+${m.addedNodes.length}/-${m.removedNodes.length} in ${(m.target as Element).getAttribute?.('role') ?? m.target.nodeName}`
              : m.type === 'attributes'
                ? `@${m.attributeName}${m.attributeName === 'name' || m.attributeName === 'type' ? ` on ${m.target.nodeName}` : ''}`
                : 'text';
          now[k] = (now[k] ?? 0) + 1;
        }
      }).observe(pane, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  const profiling = process.env.PROFILE !== '0';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const { events } = await traceOf(cdp, `varno-trace-${size}.json`, async () => {
    // As a shopper types: each key once the last one's frame has been painted.
    for (const key of keys) {
      const painted = page.evaluate(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
      await page.keyboard.press(key);
      await painted;
    }
    await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
  });
  const profile = profiling
    ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
    : undefined;
  const mine = mainThread(events).filter((e) => e.ph === 'X');
  const downs = mine.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown').map((e) => e.ts);
  const changes = markup
    ? await page.evaluate(() => (window as unknown as { __changes: Record<string, number>[] }).__changes)
    : [];
  const phases = downs.map((at, i) => phasesOf(mine, at, downs[i + 1] ?? at + 300_000));
  downs.forEach((at, i) => {
    summarise(keys[i], mine, at, downs[i + 1] ?? at + 300_000);
    if (markup) console.log(`  markup: ${JSON.stringify(changes[i])}`);
  });
  printPhases(phases.filter((p): p is Phases => p !== undefined));
  if (profile) functions(profile);
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time per function, the top of each. */
function functions(profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(label(id), (self.get(label(id)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const l = label(n);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([l]) => !l.startsWith('(idle)') && !l.startsWith('(program)') && !l.startsWith('(root)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n);
  console.log('  self:');
  for (const [l, t] of top(self, 25)) console.log(`    ${t.toFixed(1).padStart(6)} ms  ${l}`);
  console.log('  total:');
  for (const [l, t] of top(total, 30)) console.log(`    ${t.toFixed(1).padStart(6)} ms  ${l}`);
  console.log('  components (total):');
  const components = new Map([...total].filter(([l]) => /^[A-Z][A-Za-z]+ /.test(l)));
  for (const [l, t] of top(components, 25)) console.log(`    ${t.toFixed(1).padStart(6)} ms  ${l}`);
}

/** One key's way to its frame: the times from keydown to its input event and to the frame's commit, and the phases' work between. */
interface Phases {
  toInput: number;
  toCommit: number;
  input: number;
  style: number;
  layout: number;
  prePaint: number;
  paint: number;
  layerize: number;
  commit: number;
}

function phasesOf(mine: TraceEvent[], start: number, end: number): Phases | undefined {
  const window = mine.filter((e) => e.ts >= start && e.ts < end);
  const input = window.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input');
  if (!input) return undefined;
  const inputEnd = input.ts + (input.dur ?? 0);
  const commit = window.find((e) => e.name === 'Commit' && e.ts > inputEnd);
  if (!commit) return undefined;
  const frameEnd = commit.ts + (commit.dur ?? 0);
  // Top-level events only: a paint holds paints of its own.
  const sum = (name: string) =>
    window
      .filter((e) => e.name === name && e.ts < frameEnd)
      .filter((e, _, all) => !all.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0)))
      .reduce((total, e) => total + (e.dur ?? 0) / 1000, 0);
  return {
    toInput: (input.ts - start) / 1000,
    toCommit: (frameEnd - start) / 1000,
    input: (input.dur ?? 0) / 1000,
    style: sum('UpdateLayoutTree'),
    layout: sum('Layout'),
    prePaint: sum('PrePaint'),
    paint: sum('Paint'),
    layerize: sum('Layerize'),
    commit: sum('Commit'),
  };
}

/** The median of each phase over the keys that changed the field: steadier than any one key. */
function printPhases(all: Phases[]) {
  if (all.length === 0) return;
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const names = Object.keys(all[0]) as (keyof Phases)[];
  console.log(
    `\nmedian over ${all.length} keys (ms): ${names.map((n) => `${n} ${middle(all.map((p) => p[n])).toFixed(1)}`).join(', ')}`,
  );
}

function summarise(key: string, mine: TraceEvent[], start: number, end: number) {
  const window = mine.filter((e) => e.ts >= start && e.ts < end);
  const sum = new Map<string, { ms: number; n: number; extra: number }>();
  const add = (name: string, dur: number, extra = 0) => {
    const s = sum.get(name) ?? { ms: 0, n: 0, extra: 0 };
    s.ms += dur / 1000;
    s.n++;
    s.extra += extra;
    sum.set(name, s);
  };
  for (const e of window) {
    const dur = e.dur ?? 0;
    switch (e.name) {
      case 'EventDispatch':
        if (['keydown', 'keypress', 'input', 'load', 'scroll'].includes(String(e.args?.data?.type)))
          add(`event ${String(e.args?.data?.type)}`, dur);
        break;
      case 'FunctionCall':
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'RunMicrotasks':
      case 'v8.run':
        add(e.name, dur);
        break;
      case 'UpdateLayoutTree':
        add('style', dur, Number(e.args?.elementCount ?? e.args?.data?.elementCount ?? 0));
        break;
      case 'Layout':
        add('layout', dur, Number((e.args?.beginData as { dirtyObjects?: number } | undefined)?.dirtyObjects ?? 0));
        break;
      case 'PrePaint':
      case 'Paint':
      case 'Layerize':
      case 'Commit':
      case 'UpdateLayer':
      case 'ScheduleStyleRecalculation':
      case 'HitTest':
      case 'ParseHTML':
      case 'Decode Image':
      case 'ImageDecodeTask':
      case 'MinorGC':
      case 'MajorGC':
      case 'V8.GC_SCAVENGER':
      case 'V8.GC_MC_BACKGROUND_MARKING':
      case 'BlinkGC.AtomicPhase':
      case 'ThreadControllerImpl::RunTask':
      case 'ProfileCall':
        add(e.name, dur);
        break;
    }
  }
  console.log(`\n${size} products, key ${key}: ${((end - start) / 1000).toFixed(0)} ms to the next key`);
  for (const [name, s] of [...sum].sort((a, b) => b[1].ms - a[1].ms))
    console.log(`  ${name.padEnd(34)} ${s.ms.toFixed(1).padStart(7)} ms  x${s.n}${s.extra ? `  (${s.extra})` : ''}`);
}

/** Five flings of the explore grid, traced; the main thread's work in every frame over 50 ms. */
async function flingTrace(cdp: CDPSession, page: Page) {
  // As the catalogue bench does: a search typed and cleared just before.
  const search = page.locator('[data-tab="1"] input[type="search"]');
  await search.fill('12');
  await search.fill('');
  await page.keyboard.press('Escape');
  const { file } = await traceOf(cdp, `varno-fling-${size}.json`, async () => {
    for (let i = 0; i < 5; i++) await fling(page, cdp);
  });
  console.log(`fling trace: ${file}`);
}
