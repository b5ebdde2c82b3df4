// A shop server of one version in a process of its own, as `npm start` runs it (test controls
// off unless asked), on a free port over a fresh database file.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, type Tree } from './trees.js';

export interface ShopProcess {
  url: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startShop(tree: Tree, options: { testControls?: boolean } = {}): Promise<ShopProcess> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'varno-bench-db-'));
  const args = [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(tree.root, 'server/src/main.ts')];
  if (options.testControls) args.push('--test-controls');
  const child = spawn(process.execPath, args, {
    cwd: tree.root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_DB: join(data, 'shop.sqlite'),
      SHOP_FRESH: '1',
      SHOP_PUSH_KEY: 'bench',
      APP_DIST: tree.dist,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // Only the tail is kept, in case the word is split across chunks: under load the server logs a
    // line per request, and searching an ever-growing text would slow this reader until the server
    // blocks writing to the pipe.
    let tail = '';
    const watch = (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-64);
      if (!tail.includes('listening')) return;
      // From here on its output is read and dropped, so the pipe never fills.
      child.stdout.off('data', watch);
      child.stdout.resume();
      resolve();
    };
    child.stdout.on('data', watch);
    child.once('exit', (code) => reject(new Error(`The ${tree.label} shop stopped at start (${code}).`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }).finally(() => rmSync(data, { recursive: true, force: true }));
  return { url: `http://127.0.0.1:${port}`, stop };
}
