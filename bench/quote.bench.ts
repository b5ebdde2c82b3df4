// Quote throughput of the shop server against a bare Fastify JSON route on this machine, in the
// same run: each server in a process of its own (the shop as `npm start` runs it, test controls
// off), and autocannon in a further process, so the load generator never shares a CPU thread
// with the server it measures. The figure is the ratio of requests per second (the median of a few rounds).
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Goal } from './lib/goals.js';
import { freePort, startShop } from './lib/shop-process.js';
import { ROOT, afterTree, beforeTree } from './lib/trees.js';

const run_ = promisify(execFile);
const SECONDS = 5;
const CONNECTIONS = 16;
const RATIO_GOAL = 0.7;
const ROUNDS = 3;
const BODY = JSON.stringify({
  items: [
    { slug: 'desi-ghee-1kg', qty: 2 },
    { slug: 'dish-liquid-lemon', qty: 3 },
    { slug: 'floor-cleaner-pine', qty: 1 },
  ],
  coupon_code: 'WELCOME10',
});

/** Requests per second of POST /api/cart/quote at `url`, measured by autocannon in its own process. */
async function cannon(url: string): Promise<number> {
  const { stdout } = await run_(
    process.execPath,
    [
      join(ROOT, 'node_modules/autocannon/autocannon.js'),
      '--json',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(SECONDS),
      '-m',
      'POST',
      '-H',
      'content-type=application/json',
      '-b',
      BODY,
      `${url}/api/cart/quote`,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors.`);
  return result.requests.average;
}

async function bare(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'bench/lib/bare-fastify.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The bare Fastify server stopped (${code}).`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

type Label = 'after' | 'before';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<Goal[]> {
  const yardstick = await bare();
  // Each round measures the shop and then the yardstick, so each ratio compares two figures taken
  // moments apart; on a machine others are using, one such pair can be off by half, so the
  // figure is the median of several.
  const rounds: Record<Label, { shop: number; bare: number }[]> = { after: [], before: [] };
  try {
    for (const tree of [afterTree(), beforeTree()]) {
      const shop = await startShop(tree);
      try {
        await cannon(shop.url); // warm-up
        for (let i = 0; i < ROUNDS; i++) {
          const quote = await cannon(shop.url);
          rounds[tree.label].push({ shop: quote, bare: await cannon(yardstick.url) });
        }
      } finally {
        await shop.stop();
      }
    }
  } finally {
    yardstick.stop();
  }
  const ratio = (label: Label) => median(rounds[label].map((round) => round.shop / round.bare));
  const shown = (label: Label) =>
    rounds[label].map((round) => `${Math.round(round.shop)}/${Math.round(round.bare)}`).join(', ');
  console.log(
    `autocannon ${CONNECTIONS} connections, ${SECONDS} s each, ${ROUNDS} rounds of quote/bare Fastify requests/s: ` +
      `now ${shown('after')}; before ${shown('before')}`,
  );
  return [
    {
      goal: `quote throughput at least ${RATIO_GOAL}x a bare Fastify JSON route`,
      figure: `${ratio('after').toFixed(2)}x`,
      before: `${ratio('before').toFixed(2)}x`,
      met: ratio('after') >= RATIO_GOAL,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
