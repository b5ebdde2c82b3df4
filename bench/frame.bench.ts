// What the first screen costs a phone: the JavaScript and CSS the built app sends before its
// first frame (gzip bytes, against budgets), and a Lighthouse mobile run of the shop's first page
// served by the reference server.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/src/app.js';
import { findChromium } from '../tools/chromium.js';
import { FIRST_SCREEN_BUDGET, firstScreenFiles, gzipBytes, kb } from '../tools/first-screen.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const BUDGET = { ...FIRST_SCREEN_BUDGET, performance: 95 } as const;

function verdict(ok: boolean): string {
  return ok ? 'pass' : 'FAIL';
}

function build(): { dist: string; cleanup: () => void } {
  const given = process.env.FRAME_BENCH_DIST;
  if (given && existsSync(join(given, 'index.html'))) return { dist: resolve(given), cleanup: () => undefined };
  const dist = mkdtempSync(join(tmpdir(), 'varno-frame-bench-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, APP_DIST: dist },
    stdio: 'inherit',
  });
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

async function lighthouseRun(url: string): Promise<void> {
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
    const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a';
    console.log(
      `lighthouse mobile  performance ${score} (budget >= ${BUDGET.performance}: ${verdict(score >= BUDGET.performance)})`,
    );
    console.log(
      `                   LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, FCP ${metric('first-contentful-paint')}`,
    );
  } finally {
    await chrome.kill();
  }
}

export async function run(): Promise<void> {
  const { dist, cleanup } = build();
  try {
    const files = firstScreenFiles(readFileSync(join(dist, 'index.html'), 'utf8'));
    const js = gzipBytes(dist, files.js);
    const css = gzipBytes(dist, files.css);
    console.log(
      `first screen JS    ${kb(js)} gzip in ${files.js.length} files (budget ${kb(BUDGET.js)}: ${verdict(js <= BUDGET.js)})`,
    );
    console.log(
      `first screen CSS   ${kb(css)} gzip in ${files.css.length} files (budget ${kb(BUDGET.css)}: ${verdict(css <= BUDGET.css)})`,
    );

    const data = mkdtempSync(join(tmpdir(), 'varno-frame-bench-db-'));
    const server = await startServer({
      dbFile: join(data, 'shop.sqlite'),
      fresh: true,
      appDist: dist,
      host: '127.0.0.1',
      port: 0,
    });
    try {
      // What the phone is really sent depends on the server compressing the build.
      const entry = await fetch(`${server.url}${files.js[0] ?? '/'}`, { headers: { 'accept-encoding': 'br, gzip' } });
      await entry.arrayBuffer();
      console.log(
        `server sends JS    content-encoding ${entry.headers.get('content-encoding') ?? 'none (uncompressed)'}`,
      );
      await lighthouseRun(`${server.url}/`);
    } finally {
      await server.close();
      rmSync(data, { recursive: true, force: true });
    }
  } finally {
    cleanup();
  }
}
