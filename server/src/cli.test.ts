import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { runCli } from './cli.js';
import { pushKeyFrom } from './keys.js';
import type { DatabaseLocation } from './db/open.js';
import { shownUrl } from './db/postgres.js';
import { repoRoot } from './paths.js';
import { orderBody, postgresForThisFile, SHARED_KEYS, testEngines } from './test-support.js';

/** Stands for a file in the test's folder, which is made only once the test runs. */
const dirPlaceholder = '<dir>/copy.sqlite';

let dir: string;
let dbFile: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-cli-'));
  dbFile = join(dir, 'shop.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function placeOneIn(target: { dbFile: string } | { databaseUrl: string }): Promise<string> {
  const server = await startServer({ ...SHARED_KEYS, ...target, pushKey: 'k', testControls: true, fresh: true });
  try {
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(orderBody()),
    });
    return ((await res.json()) as { id: string }).id;
  } finally {
    await server.close();
  }
}

describe.each(testEngines)('%s', (engine) => {
  let location: DatabaseLocation;
  let target: { dbFile: string } | { databaseUrl: string };
  beforeEach(async () => {
    if (engine === 'postgres') {
      const { url } = await postgresForThisFile();
      location = { url };
      target = { databaseUrl: url };
    } else {
      location = { file: dbFile };
      target = { dbFile };
    }
  });

  const placeOne = () => placeOneIn(target);

  describe('the shop command line', () => {
    it('moves an order along in the same database the server uses', async () => {
      const id = await placeOne();
      const lines: string[] = [];
      expect(await runCli(['status', id.toLowerCase(), 'shipped'], location, (l) => lines.push(l))).toBe(0);
      expect(lines).toEqual(['VRN-0001: pending → shipped']);
      const server = await startServer({ ...SHARED_KEYS, ...target, pushKey: 'k' });
      try {
        const res = await fetch(`${server.url}/api/track?id=VRN-0001&phone=03001234567`);
        expect(((await res.json()) as { status: string }).status).toBe('shipped');
      } finally {
        await server.close();
      }
    });

    it.each([
      [['status', 'VRN-0404', 'shipped'], /no order VRN-0404/],
      [['status', 'VRN-0001', 'lost'], /must be one of/],
      [['status', 'VRN-0001'], /Usage/],
      [['fly'], /Unknown command/],
    ])('fails clearly for %j', async (args, message) => {
      await placeOne();
      const lines: string[] = [];
      expect(await runCli(args, location, (l) => lines.push(l))).toBe(1);
      expect(lines.join('\n')).toMatch(message);
    });

    it('restores the demo data', async () => {
      await placeOne();
      const lines: string[] = [];
      expect(await runCli(['reset', '--yes'], location, (l) => lines.push(l))).toBe(0);
      await runCli(['orders'], location, (l) => lines.push(l));
      expect(lines).toEqual(['The shop is back to its demo data.', 'No orders yet.']);
    });

    it('resets a shop without orders without asking', async () => {
      const lines: string[] = [];
      expect(await runCli(['reset'], location, (l) => lines.push(l))).toBe(0);
      expect(lines).toEqual(['The shop is back to its demo data.']);
    });

    it('lists each order with its status, total as the shop writes money, and city', async () => {
      await placeOne();
      expect(await listed(location)).toEqual([expect.stringMatching(/^VRN-0001 {2}pending {4}Rs 2,900 {2}Lahore {2}/)]);
    });

    it('asks for --yes before a reset removes orders, naming how many and where', async () => {
      await placeOne();
      const lines: string[] = [];
      expect(await runCli(['reset'], location, (l) => lines.push(l))).toBe(2);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/holds 1 order\b/);
      expect(lines[0]).toContain('url' in location ? shownUrl(location.url) : dbFile);
      expect(lines[0]).toContain('--yes');
      expect(await listed(location)).toEqual([expect.stringMatching(/^VRN-0001 {2}pending/)]);
      expect(await runCli(['reset', '--yes'], location, () => undefined)).toBe(0);
      expect(await listed(location)).toEqual(['No orders yet.']);
    });

    it.each([
      [['reset', '--help']],
      [['reset', '--dry-run']],
      [['reset', '--yes', 'now']],
      [['orders', '--all']],
      [['status', 'VRN-0001', 'shipped', 'please']],
      [['backup', dirPlaceholder, 'extra']],
      [['backup', '--help']],
    ])('refuses %j with one line and exit code 2, leaving the orders', async (args) => {
      await placeOne();
      const lines: string[] = [];
      const given = args.map((a) => (a === dirPlaceholder ? join(dir, 'copy.sqlite') : a));
      expect(await runCli(given, location, (l) => lines.push(l))).toBe(2);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/does not take/);
      expect(await listed(location)).toEqual([expect.stringMatching(/^VRN-0001 {2}pending/)]);
      expect(existsSync(join(dir, 'copy.sqlite'))).toBe(false);
    });
  });
});

async function listed(location: DatabaseLocation | string): Promise<string[]> {
  const lines: string[] = [];
  await runCli(['orders'], location, (l) => lines.push(l));
  return lines;
}

/** The command line as its own process, as `npm run shop -- …` runs it. */
function shopCommand(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: repoRoot,
      env: {
        ...process.env,
        SHOP_DATABASE_URL: '',
        SHOP_PUSH_KEY: '',
        SHOP_VAPID_PUBLIC_KEY: '',
        SHOP_VAPID_PRIVATE_KEY: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('reset', () => {
  it('refuses a word it does not take before it opens the database', async () => {
    const none = join(dir, 'none.sqlite');
    const lines: string[] = [];
    expect(await runCli(['reset', '--dry-run'], none, (l) => lines.push(l))).toBe(2);
    expect(lines).toEqual([expect.stringMatching(/^"reset" does not take "--dry-run"/)]);
    expect(existsSync(none)).toBe(false);
  });
});

describe('backup', () => {
  const count = (file: string) => {
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return (copy.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    } finally {
      copy.close();
    }
  };

  it('copies the live database, with what is still in its -wal file, and its keys file, owner-only', async () => {
    const server = await startServer({ dbFile });
    try {
      for (const n of [1, 2, 3]) {
        const res = await fetch(`${server.url}/api/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(orderBody({ request_key: `shop-1700000000000000-${n}` })),
        });
        expect(res.status).toBe(201);
      }
      // The running server keeps its latest writes in the -wal file, which a copy of the file misses.
      expect(statSync(`${dbFile}-wal`).size).toBeGreaterThan(0);
      const copy = join(dir, 'backups', 'shop-copy.sqlite');
      mkdirSync(dirname(copy));
      const run = await shopCommand(['backup', copy], { SHOP_DB: dbFile });
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      expect(run.stdout.trim()).toBe(
        `Copied the database ${dbFile} (3 orders) to ${copy}, and its keys to ${copy}.keys.`,
      );
      expect(readdirSync(dirname(copy)).sort()).toEqual(['shop-copy.sqlite', 'shop-copy.sqlite.keys']);
      expect(count(copy)).toBe(3);
      // One file, which a reader opens without making side files beside it.
      expect(readdirSync(dirname(copy)).sort()).toEqual(['shop-copy.sqlite', 'shop-copy.sqlite.keys']);
      expect(statSync(copy).mode & 0o777).toBe(0o600);
      expect(readFileSync(`${copy}.keys`, 'utf8')).toBe(readFileSync(`${dbFile}.keys`, 'utf8'));
      expect(statSync(`${copy}.keys`).mode & 0o777).toBe(0o600);
    } finally {
      await server.close();
    }
    // The copy serves as the shop: its orders and their proofs, signed with the copied keys.
    const restored = join(dir, 'restored');
    mkdirSync(restored);
    copyFileSync(join(dir, 'backups', 'shop-copy.sqlite'), join(restored, 'shop.sqlite'));
    copyFileSync(join(dir, 'backups', 'shop-copy.sqlite.keys'), join(restored, 'shop.sqlite.keys'));
    const proof = async (file: string) => {
      const again = await startServer({ dbFile: file });
      try {
        const res = await fetch(`${again.url}/api/track?id=VRN-0003&phone=03001234567`);
        return ((await res.json()) as { push_proof: string }).push_proof;
      } finally {
        await again.close();
      }
    };
    expect(await proof(join(restored, 'shop.sqlite'))).toBe(await proof(dbFile));
  });

  it('refuses to replace a file that is there, and leaves it as it was', async () => {
    await placeOneIn({ dbFile });
    const copy = join(dir, 'copy.sqlite');
    writeFileSync(copy, 'an older backup');
    const lines: string[] = [];
    expect(await runCli(['backup', copy], dbFile, (l) => lines.push(l))).toBe(1);
    expect(lines).toEqual([`${copy} already exists: a backup never replaces a file; name a new one.`]);
    expect(readFileSync(copy, 'utf8')).toBe('an older backup');
    expect(existsSync(`${copy}.keys`)).toBe(false);
  });

  it('refuses when the keys file it would write is there, writing nothing', async () => {
    await placeOneIn({ dbFile });
    const copy = join(dir, 'copy.sqlite');
    writeFileSync(`${copy}.keys`, 'older keys');
    const lines: string[] = [];
    expect(await runCli(['backup', copy], dbFile, (l) => lines.push(l))).toBe(1);
    expect(lines).toEqual([`${copy}.keys already exists: a backup never replaces a file; name a new one.`]);
    expect(existsSync(copy)).toBe(false);
    expect(readFileSync(`${copy}.keys`, 'utf8')).toBe('older keys');
  });

  it('points a PostgreSQL shop at pg_dump and its key settings, without connecting or showing the password', async () => {
    const lines: string[] = [];
    const url = 'postgres://shop:hunter2secret@127.0.0.1:1/varno';
    expect(await runCli(['backup', join(dir, 'copy.sqlite')], { url }, (l) => lines.push(l))).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/pg_dump/);
    expect(lines[0]).toMatch(/SHOP_PUSH_KEY/);
    expect(lines[0]).toMatch(/VAPID/);
    expect(lines[0]).toContain('postgres://shop@127.0.0.1:1/varno');
    expect(lines[0]).not.toContain('hunter2secret');
    expect(existsSync(join(dir, 'copy.sqlite'))).toBe(false);
  });
});

describe('a database the command line cannot use', () => {
  it.each([
    [
      'a file that is not a database',
      (d: string) => {
        writeFileSync(join(d, 'bad.sqlite'), randomBytes(8192));
        return { SHOP_DB: join(d, 'bad.sqlite') };
      },
      /^The shop's command line cannot run: The database .*bad\.sqlite cannot be used: it is not an SQLite database/,
    ],
    [
      'a file in a folder that cannot be made',
      (d: string) => {
        writeFileSync(join(d, 'plain-file'), '');
        return { SHOP_DB: join(d, 'plain-file', 'shop.sqlite') };
      },
      /^The shop's command line cannot run: Cannot open the database file .*plain-file/,
    ],
    [
      'a database address of another kind',
      () => ({ SHOP_DATABASE_URL: 'mysql://shop@localhost/varno' }),
      /must start with postgres:\/\//,
    ],
  ])('%s is one line and exit code 1, without a stack trace', async (_, make, message) => {
    const run = await shopCommand(['orders'], make(dir));
    expect(run.code).toBe(1);
    const output = `${run.stdout}${run.stderr}`.trim();
    expect(output.split('\n')).toHaveLength(1);
    expect(output).toMatch(message);
    expect(output).not.toMatch(/^\s+at /m);
  });
});

describe('the push key', () => {
  it('is made once, kept beside the database readable only by its owner, and reused', () => {
    const first = pushKeyFrom(undefined, dbFile);
    expect(first).toHaveLength(32);
    expect(statSync(`${dbFile}.keys`).mode & 0o777).toBe(0o600);
    expect(pushKeyFrom(undefined, dbFile).equals(first)).toBe(true);
  });

  it('comes from the setting when one is given', () => {
    expect(pushKeyFrom('from-setting', dbFile).toString()).toBe('from-setting');
  });

  it('keeps order proofs valid across restarts', async () => {
    const proof = async () => {
      const server = await startServer({ dbFile });
      try {
        const res = await fetch(`${server.url}/api/track?id=VRN-0001&phone=03001234567`);
        return ((await res.json()) as { push_proof: string }).push_proof;
      } finally {
        await server.close();
      }
    };
    await placeOneIn({ dbFile });
    expect(await proof()).toBe(await proof());
  });
});
