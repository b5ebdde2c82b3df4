// Traces taps on home tiles' "Add to bag" buttons at 4x slowdown, tapped as the catalogue bench
// taps them, and prints for the slowest taps what the main thread did between the tap and the
// painted frame that shows the message. Not a benchmark; a tool for finding the cost of a tap.
//   APP_DIST=<built app> npx tsx bench/trace-add.ts [taps] [slowest]
import { INPUT_CLOCK, catalogue, serveCatalogue } from './catalog.bench.js';
import { CPU_SLOWDOWN, PAGE_HELPERS, launch, phoneContext, throttle } from './lib/phone.js';
import { startShop } from './lib/shop-process.js';
import { mainThread, traceOf, TRACE_CATEGORIES, type TraceEvent } from './lib/trace.js';
import { afterTree } from './lib/trees.js';

const taps = Number(process.argv[2] ?? 20);
const slowest = Number(process.argv[3] ?? 3);
// The browser's own tasks too: what ran between the tap and the frame, task by task.
const CATEGORIES = [...TRACE_CATEGORIES, 'toplevel'];

/**
 * Top-level awaits run in order, so the shop is up before the browser starts, and the finally
 * below closes them in reverse.
 */
const shop = await startShop(afterTree());
const browser = await launch();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await serveCatalogue(page, shop.url, catalogue(2000));
  await page.addInitScript(PAGE_HELPERS);
  await page.addInitScript(INPUT_CLOCK);
  const cdp = await throttle(page, { cpu: CPU_SLOWDOWN });
  await page.goto(shop.url);
  await page.waitForFunction(
    () => document.querySelector('[data-tab="0"] [role="list"]')?.getAttribute('aria-label') === '2000 products',
    undefined,
    { timeout: 60_000 },
  );
  // Matches only buttons that can be tapped now: those on the Home tab that are not disabled.
  const selector = '[data-tab="0"] button[aria-label^="Add "]:not([disabled])';
  await page.locator(selector).first().waitFor();
  const times: number[] = [];
  const { events, file } = await traceOf(
    cdp,
    'varno-trace-add.json',
    async () => {
      for (let i = 0; i < taps; i++) {
        // The last tap's message has to be gone first, or the wait for the new one would be met at
        // once by the old.
        await page.waitForFunction(() => document.querySelector('[data-toast]') === null, undefined, {
          timeout: 15_000,
        });
        // Cycles through the first four matches: taps 1 to 4 use each once and tap 5 returns to
        // the first.
        const button = page.locator(selector).nth(i % 4);
        // Scrolling ahead of the tap, with the pause after it, keeps the scroll's own work out of
        // the measured time.
        await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
        await page.waitForTimeout(300);
        // Started but not awaited, so the page is already watching when the tap lands. Awaiting
        // here would hang, as the message comes only after the tap.
        const painted = page.evaluate(() =>
          (window as unknown as { __paintedWhen: (test: () => boolean) => Promise<number> }).__paintedWhen(
            () => document.querySelector('[data-toast]')?.textContent === 'Added to your bag',
          ),
        );
        await button.tap();
        times.push(await painted);
      }
    },
    CATEGORIES,
  );
  // Sorts a copy, because report matches times to marks by tap order. With 20 taps the median is
  // the 11th smallest time and p90 the 18th.
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`taps: ${times.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(
    `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, p90 ${sorted[Math.ceil(sorted.length * 0.9) - 1].toFixed(0)} ms; trace ${file}`,
  );
  report(events, times);
} finally {
  await browser.close();
  await shop.stop();
}

/**
 * Takes the slowest taps, finds each one's window in the trace from its painted mark, and prints
 * the main thread's tasks in that window with the notable events inside them.
 */
function report(events: TraceEvent[], times: number[]) {
  const mine = mainThread(events);
  // Marks are matched to taps by position, the first mark to the first tap, so the page must leave
  // exactly one painted mark per tap.
  const marks = mine.filter((e) => e.name === 'painted').map((e) => e.ts);
  // Each time keeps its index, so the mark can still be found after sorting slowest first.
  const order = times.map((t, i) => [t, i] as const).sort((a, b) => b[0] - a[0]);
  const shown = new Set([
    'EventDispatch',
    'FireAnimationFrame',
    'TimerFire',
    'FunctionCall',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'MinorGC',
    'MajorGC',
    'V8.GC_SCAVENGER',
    'BlinkGC.AtomicPhase',
    'HitTest',
    'RunMicrotasks',
    'ParseAuthorStyleSheet',
    'Decode Image',
  ]);
  for (const [t, i] of order.slice(0, slowest)) {
    // Trace times are in microseconds and t is in milliseconds: a mark at 5,000,000 with t = 120
    // puts the start at 4,880,000.
    const end = marks[i];
    if (end === undefined) continue;
    // The mark stands t ms after the pointerdown's own time stamp.
    const start = end - t * 1000;
    console.log(
      `\ntap ${i + 1}: ${t.toFixed(0)} ms from the pointerdown's time stamp to the mark after the message's frame`,
    );
    // Keeps tasks that overlap the window, not just those inside it. One already running at the
    // tap delays it too, and prints with a negative offset.
    const tasks = mine.filter(
      (e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.ts + (e.dur ?? 0) >= start && e.ts <= end,
    );
    for (const task of tasks) {
      const stop = task.ts + (task.dur ?? 0);
      // Events belong to a task when they lie wholly within its span. Nested ones are listed
      // alongside their parents, so their times overlap and must not be summed.
      const inner = mine.filter(
        (e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= stop && shown.has(e.name),
      );
      // Drops tasks under 0.5 ms, unless they hold an event from the list.
      if ((task.dur ?? 0) < 500 && inner.length === 0) continue;
      // Events under 0.4 ms are left out, except dispatches, which show which input the task
      // handled however short they were.
      const what = inner
        .filter((e) => (e.dur ?? 0) >= 400 || e.name === 'EventDispatch')
        .map((e) => {
          // The suffixes give entries such as EventDispatch:click 3.2 or UpdateLayoutTree(140)
          // 2.1, where 140 is the element count and the last number is milliseconds.
          const type = e.name === 'EventDispatch' ? `:${String(e.args?.data?.type)}` : '';
          const fn = e.name === 'FunctionCall' ? `:${e.args?.data?.functionName ?? ''}` : '';
          const count = e.name === 'UpdateLayoutTree' ? `(${e.args?.elementCount ?? ''})` : '';
          return `${e.name}${type}${fn}${count} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        });
      console.log(
        `  ${((task.ts - start) / 1000).toFixed(1).padStart(6)} ms  task ${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms  ${task.args?.src_func ?? ''}: ${what.join(', ')}`,
      );
    }
  }
}
