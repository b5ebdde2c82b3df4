// The real server as its own process, for tests and benchmarks that need one: a kill, a
// SIGTERM, a start-up failure, or servers that each have a core of their own.
import { spawn } from 'node:child_process';
import { newVapidPair } from './keys.js';
import { repoRoot } from './paths.js';
import { RAISED_LIMITS } from './test-limits.js';

export interface ChildShop {
  url: string;
  kill(signal: NodeJS.Signals): void;
  /** The exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** Everything the process wrote so far. */
  output(): string;
  /** SIGTERM, then waits for the end. */
  stop(): Promise<void>;
}

export interface ChildShopOptions {
  databaseUrl?: string;
  dbFile?: string;
  fresh?: boolean;
  env?: Record<string, string>;
  /** Resolve once the process has ended instead of once it listens (for start-up failures). */
  untilExit?: boolean;
}

/** The real server as its own process (`npm start`'s entry point), with the test controls on. */
// Every child of one test run signs with the same keys, as the servers of one shop must.
const vapid = newVapidPair();

export async function childShop(opts: ChildShopOptions): Promise<ChildShop> {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: '0',
    HOST: '127.0.0.1',
    SHOP_PUSH_KEY: 'child-shop-key',
    SHOP_VAPID_PUBLIC_KEY: vapid.publicKey,
    SHOP_VAPID_PRIVATE_KEY: vapid.privateKey,
    SHOP_LOG_LEVEL: 'silent',
    SHOP_ORDER_LIMIT: String(RAISED_LIMITS.order),
    SHOP_ORDER_PHONE_LIMIT: String(RAISED_LIMITS.orderPhone),
    SHOP_FORM_LIMIT: String(RAISED_LIMITS.form),
    SHOP_PUSH_REGISTER_LIMIT: String(RAISED_LIMITS.pushRegister),
    // Bursts from one test process are many connections from one address.
    SHOP_CLIENT_CONNECTIONS: '0',
    SHOP_FRESH: opts.fresh ? '1' : '',
    ...(opts.databaseUrl ? { SHOP_DATABASE_URL: opts.databaseUrl } : { SHOP_DATABASE_URL: '' }),
    ...(opts.dbFile ? { SHOP_DB: opts.dbFile } : {}),
    ...opts.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--test-controls'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const url = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => reject(new Error(`the shop process ended (${code}) before listening:\n${output}`)));
  });
  const handle = (address: string): ChildShop => ({
    url: address,
    kill: (signal) => child.kill(signal),
    exited,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  });
  if (opts.untilExit) {
    url.catch(() => {});
    await exited;
    return handle('');
  }
  return handle(await url);
}
