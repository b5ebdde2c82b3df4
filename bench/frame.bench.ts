// What the first screen costs a phone: the JavaScript and CSS the built app sends before its
// first frame (gzip bytes, against budgets), and three Lighthouse mobile runs of the shop's first
// page (their median), for this tree and for the code before the speed work, each served by its
// own shop server process.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../tools/chromium.js';
import { FIRST_SCREEN_BUDGET, firstScreenFiles, gzipBytes, kb } from '../tools/first-screen.js';
import { median, type Goal } from './lib/goals.js';
import { startShop } from './lib/shop-process.js';
import { afterTree, beforeTree, type Tree } from './lib/trees.js';

const RUNS = 3;
/** Runs that fail to load the page are run again, this many times at most per tree. */
const MAX_FAILED_RUNS = 2;

export const BUDGET = { ...FIRST_SCREEN_BUDGET, performance: 95 } as const;

interface Lighthouse {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
}

async function lighthouseRun(url: string): Promise<Lighthouse> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
  try {
    // The default configuration is the mobile preset: a mid-range phone on a slow 4G network.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no result.');
    // A run that failed to load the page scores null, not 0: it is no figure of the page.
    const score = lhr.categories.performance.score;
    if (lhr.runtimeError || score === null) {
      throw new Error(`Lighthouse run failed: ${lhr.runtimeError?.code ?? 'no performance score'}`);
    }
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round(score * 100),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcp: value('first-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}

interface Figures {
  js: number;
  css: number;
  runs: Lighthouse[];
}

async function measure(tree: Tree): Promise<Figures> {
  const files = firstScreenFiles(readFileSync(join(tree.dist, 'index.html'), 'utf8'));
  const js = gzipBytes(tree.dist, files.js);
  const css = gzipBytes(tree.dist, files.css);
  const shop = await startShop(tree);
  const runs: Lighthouse[] = [];
  try {
    for (let failed = 0; runs.length < RUNS;) {
      try {
        runs.push(await lighthouseRun(`${shop.url}/`));
      } catch (error) {
        if (++failed > MAX_FAILED_RUNS) throw error;
        console.log(`${tree.label.padEnd(6)} ${(error as Error).message}; running it again`);
      }
    }
  } finally {
    await shop.stop();
  }
  const list = (pick: (r: Lighthouse) => number, digits = 0) => runs.map((r) => pick(r).toFixed(digits)).join(', ');
  console.log(`${tree.label.padEnd(6)} first screen JS ${kb(js)}, CSS ${kb(css)} gzip`);
  console.log(
    `       lighthouse mobile, ${RUNS} runs: performance ${list((r) => r.score)}; LCP ${list((r) => r.lcp)} ms; ` +
      `TBT ${list((r) => r.tbt)} ms; CLS ${list((r) => r.cls, 3)}; FCP ${list((r) => r.fcp)} ms`,
  );
  return { js, css, runs };
}

export async function run(): Promise<Goal[]> {
  const now = await measure(afterTree());
  const was = await measure(beforeTree());
  const score = (f: Figures) => median(f.runs.map((r) => r.score));
  const lcp = (f: Figures) => median(f.runs.map((r) => r.lcp));
  return [
    {
      goal: `first screen JS at most ${kb(BUDGET.js)} and CSS at most ${kb(BUDGET.css)} gzip`,
      figure: `${kb(now.js)} + ${kb(now.css)}`,
      before: `${kb(was.js)} + ${kb(was.css)}`,
      met: now.js <= BUDGET.js && now.css <= BUDGET.css,
    },
    {
      goal: `lighthouse mobile performance, median of ${RUNS}, at least ${BUDGET.performance}`,
      figure: `${score(now)} (LCP ${lcp(now).toFixed(0)} ms)`,
      before: `${score(was)} (LCP ${lcp(was).toFixed(0)} ms)`,
      met: score(now) >= BUDGET.performance,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
