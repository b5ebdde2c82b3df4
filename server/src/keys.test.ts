/*
 * Checks where a shop's push key and VAPID pair come from (settings, the keys file beside the
 * database, or an older `push-key` file) and that a running server uses them. Each test gets a new
 * folder, so the first `loadKeys` on a path makes the keys and a second call on it plays the part
 * of a restart. The tests compare the returned keys with the file on disk. Later ones start a
 * server in this process or run the program as a child, to see the same keys and refusals from
 * outside.
 */
import { execFile, spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { DEFAULT_VAPID_SUBJECT, keysFileFor, loadKeys, newVapidPair, type ShopKeys } from './keys.js';
import { orderBody } from './test-support.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-keys-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the keys file', () => {
  it('is named after the database, owner-only, and gives the same keys on every start', () => {
    const dbFile = join(dir, 'shop.sqlite');
    const first = loadKeys({}, dbFile);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(keysFileFor(dbFile)).mode & 0o777).toBe(0o600);
    // A public key is 65 bytes, which is 520 bits. At six bits a character, base64url without
    // padding needs 87 characters.
    expect(first.vapid.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const again = loadKeys({}, dbFile);
    expect(again.pushKey.equals(first.pushKey)).toBe(true);
    expect(again.vapid).toEqual(first.vapid);
  });

  it('gives two databases in one folder their own keys', () => {
    const a = loadKeys({}, join(dir, 'a.sqlite'));
    const b = loadKeys({}, join(dir, 'b.sqlite'));
    expect(a.pushKey.equals(b.pushKey)).toBe(false);
    expect(a.vapid.publicKey).not.toBe(b.vapid.publicKey);
  });

  it('adopts the push key of an older shop, so proofs already on phones still verify', () => {
    const old = 'c'.repeat(64);
    // The old file ends in a newline, which must not become part of the key. Its 64 hex digits
    // stand for 32 bytes.
    writeFileSync(join(dir, 'push-key'), `${old}\n`, { mode: 0o600 });
    const dbFile = join(dir, 'shop.sqlite');
    expect(loadKeys({}, dbFile).pushKey.toString('hex')).toBe(old);
    // The adopted key is also written into the new keys file, under the name that later starts
    // read.
    expect((JSON.parse(readFileSync(keysFileFor(dbFile), 'utf8')) as { push_key: string }).push_key).toBe(old);
  });

  it('narrows a keys file that others can read', () => {
    const dbFile = join(dir, 'shop.sqlite');
    loadKeys({}, dbFile);
    // The first load made the file owner-only, so it is opened up by hand here. The next load must
    // take the group's and others' bits away again, which is what the 0o077 mask checks.
    chmodSync(keysFileFor(dbFile), 0o644);
    loadKeys({}, dbFile);
    expect(statSync(keysFileFor(dbFile)).mode & 0o077).toBe(0);
  });

  // Gives keys the shape of the stored file. The subject is left out because it is not stored: it
  // comes from the settings, or a default, at each load.
  const asStored = (keys: ShopKeys) => ({
    push_key: keys.pushKey.toString('hex'),
    vapid_public_key: keys.vapid.publicKey,
    vapid_private_key: keys.vapid.privateKey,
  });

  it('reads a keys file in the form it has always had, and leaves it as it is', () => {
    const dbFile = join(dir, 'shop.sqlite');
    const pair = newVapidPair();
    const stored = { push_key: 'ab'.repeat(32), vapid_public_key: pair.publicKey, vapid_private_key: pair.privateKey };
    const text = `${JSON.stringify(stored, null, 2)}\n`;
    writeFileSync(keysFileFor(dbFile), text, { mode: 0o600 });
    const keys = loadKeys({}, dbFile);
    expect(asStored(keys)).toEqual(stored);
    expect(keys.vapid.subject).toBe(DEFAULT_VAPID_SUBJECT);
    // The text is compared whole, indentation and last newline included, so a file that is merely
    // read must not be written again. The folder listing then shows that no temporary file was
    // made; nor was a database, as `loadKeys` uses that path only for a name.
    expect(readFileSync(keysFileFor(dbFile), 'utf8')).toBe(text);
    expect(readdirSync(dir)).toEqual(['shop.sqlite.keys']);
  });

  it('starts past temporary files that a crash left beside the keys file, and writes it in its form', () => {
    const dbFile = join(dir, 'shop.sqlite');
    const leftovers = ['.part', '.tmp', '.0123456789ab.part'].map((end) => keysFileFor(dbFile) + end);
    // The first leftover is empty and the others hold JSON cut off in the middle. None of them may
    // be taken for the keys or stand in the way of writing the real file.
    leftovers.forEach((file, i) => writeFileSync(file, i === 0 ? '' : '{"push_key": "ab', { mode: 0o600 }));
    const keys = loadKeys({}, dbFile);
    expect(readFileSync(keysFileFor(dbFile), 'utf8')).toBe(`${JSON.stringify(asStored(keys), null, 2)}\n`);
    expect(statSync(keysFileFor(dbFile)).mode & 0o777).toBe(0o600);
    expect(asStored(loadKeys({}, dbFile))).toEqual(asStored(keys));
  });

  it('stops with a clear message on a damaged keys file, and never replaces it', () => {
    const dbFile = join(dir, 'shop.sqlite');
    writeFileSync(keysFileFor(dbFile), 'garbage', { mode: 0o600 });
    expect(() => loadKeys({}, dbFile)).toThrow(/does not hold the shop's keys; move it aside/);
    // Replacing the file would quietly give the shop a new push key, and proofs signed with the
    // old one would stop verifying. So the damaged text has to stay for someone to look at.
    expect(readFileSync(keysFileFor(dbFile), 'utf8')).toBe('garbage');
  });
});

describe('the keys file made by servers starting at once', () => {
  const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx');
  // Each new database gives the two processes one chance to collide, so many are needed for the
  // race to happen reliably.
  const COUNT = 300;
  // Each racer waits for the other, then makes or reads the keys of the same new databases in the
  // same order, so the two meet at most of them.
  const racer = `
    import { existsSync, writeFileSync } from 'node:fs';
    import { join } from 'node:path';
    import { loadKeys } from ${JSON.stringify(join(import.meta.dirname, 'keys.ts'))};
    const { RACE_DIR: dir, RACE_NAME: name } = process.env;
    writeFileSync(join(dir, name + '.ready'), '');
    while (!existsSync(join(dir, 'a.ready')) || !existsSync(join(dir, 'b.ready'))) {}
    const seen = [];
    for (let i = 0; i < ${COUNT}; i++) {
      try {
        const keys = loadKeys({}, join(dir, i + '.sqlite'));
        seen.push([keys.pushKey.toString('hex'), keys.vapid.publicKey, keys.vapid.privateKey].join(' '));
      } catch (error) {
        seen.push(String(error));
      }
    }
    console.log(JSON.stringify(seen));
  `;
  // Each racer is a process of its own: `loadKeys` returns its result synchronously, so two calls
  // within one process could not overlap. The folder and the racer's name travel in the
  // environment, and the answer is one JSON line with an entry per database, in order.
  const race = async (name: string): Promise<string[]> => {
    // The child's limit of 80 seconds is shorter than the test's 90, so a stuck racer is ended and
    // reported before the test itself times out.
    const { stdout } = await promisify(execFile)(tsx, ['--input-type=module', '-e', racer], {
      env: { ...process.env, RACE_DIR: dir, RACE_NAME: name },
      timeout: 80_000,
    });
    return JSON.parse(stdout) as string[];
  };

  it('gives both the same keys, never an error, and leaves only the keys files', async () => {
    const [a, b] = await Promise.all([race('a'), race('b')]);
    // A failed load is recorded as its error text, which does not fit this pattern. Comparing the
    // leftovers with an empty list makes the failure show those texts.
    expect(a.filter((line) => !/^[0-9a-f]{64} \S+ \S+$/.test(line))).toEqual([]);
    expect(b).toEqual(a);
    // Both racers could agree with each other and still differ from the disk, so one file is
    // loaded again and compared with what they returned.
    const kept = loadKeys({}, join(dir, '0.sqlite'));
    expect([kept.pushKey.toString('hex'), kept.vapid.publicKey, kept.vapid.privateKey].join(' ')).toBe(a[0]);
    // The ready markers belong to the test. Without them the folder must hold exactly one keys
    // file per database, and no temporary ones.
    const files = readdirSync(dir).filter((file) => !file.endsWith('.ready'));
    expect(files.sort()).toEqual(Array.from({ length: COUNT }, (_, i) => keysFileFor(`${i}.sqlite`)).sort());
  }, 90_000);
});

describe('keys from settings', () => {
  // The pair is made while the tests are being collected, because the `it.each` tables below need
  // its values before a test or hook has run.
  const pair = newVapidPair();

  it('takes the VAPID pair and subject from the settings', () => {
    const keys = loadKeys(
      { vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey, vapidSubject: 'mailto:ops@shop.pk' },
      join(dir, 'shop.sqlite'),
    );
    expect(keys.vapid).toEqual({ ...pair, subject: 'mailto:ops@shop.pk' });
  });

  // The cases are half a pair, two halves from different pairs, a public key of the wrong size,
  // and subjects that are neither a mailto: nor an https: address.
  it.each([
    [{ vapidPublicKey: pair.publicKey }, /both SHOP_VAPID_PUBLIC_KEY and SHOP_VAPID_PRIVATE_KEY/],
    [{ vapidPublicKey: newVapidPair().publicKey, vapidPrivateKey: pair.privateKey }, /does not belong/],
    [{ vapidPublicKey: 'abc', vapidPrivateKey: pair.privateKey }, /65 bytes/],
    [{ vapidSubject: 'ops@shop.pk' }, /SHOP_VAPID_SUBJECT/],
    [{ vapidSubject: 'http://shop.pk' }, /SHOP_VAPID_SUBJECT/],
  ])('refuses %o', (settings, message) => {
    expect(() => loadKeys(settings, ':memory:')).toThrow(message);
  });

  // An http address does not qualify as a contact, so the shop on a local network gets the default
  // instead of a refusal.
  it('uses an https public address as the contact, else a mailto: default', () => {
    expect(loadKeys({ publicUrl: 'https://shop.example.pk' }, ':memory:').vapid.subject).toBe(
      'https://shop.example.pk',
    );
    expect(loadKeys({ publicUrl: 'http://192.168.1.20:8080' }, ':memory:').vapid.subject).toBe(DEFAULT_VAPID_SUBJECT);
  });

  // Servers sharing one database would each make keys that the others do not know, so here all
  // must be set. The colon in the patterns ends the list of names: with `pushKey` given, only the
  // two VAPID settings may be named.
  it.each([
    [{}, /SHOP_PUSH_KEY and SHOP_VAPID_PUBLIC_KEY and SHOP_VAPID_PRIVATE_KEY/],
    [{ pushKey: 'k' }, /set SHOP_VAPID_PUBLIC_KEY and SHOP_VAPID_PRIVATE_KEY:/],
    [{ vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey }, /set SHOP_PUSH_KEY:/],
  ])('with a database URL, refuses to start without every key: %o', (settings, message) => {
    const databaseUrl = 'postgres://postgres@127.0.0.1:5433/shop';
    expect(() => loadKeys({ ...settings, databaseUrl }, ':memory:')).toThrow(message);
    expect(() => loadKeys({ ...settings, databaseUrl }, ':memory:')).toThrow(/unknown to the others/);
  });

  it('with a database URL and every key set, makes no file', () => {
    const dbFile = join(dir, 'shop.sqlite');
    const keys = loadKeys(
      {
        pushKey: 'k',
        ...{ vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey },
        databaseUrl: 'postgres://x/y',
      },
      dbFile,
    );
    // A push key from the settings is used as the bytes of its text, unlike the one in the file,
    // which is decoded from hex.
    expect(keys.pushKey.toString()).toBe('k');
    expect(() => statSync(keysFileFor(dbFile))).toThrow();
  });
});

describe('GET /api/push/key', () => {
  it('answers the public key that the server signs with', async () => {
    const pair = newVapidPair();
    const server = await startServer({ vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey });
    try {
      const res = await fetch(`${server.url}/api/push/key`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ public_key: pair.publicKey });
    } finally {
      await server.close();
    }
  });

  it('answers the same key after a restart on a database file', async () => {
    const dbFile = join(dir, 'shop.sqlite');
    // Each call is a full run, with the server closed before the key is returned, so the second
    // call has only the files on disk to go by.
    const keyOf = async () => {
      const server = await startServer({ dbFile });
      try {
        return ((await (await fetch(`${server.url}/api/push/key`)).json()) as { public_key: string }).public_key;
      } finally {
        await server.close();
      }
    };
    const first = await keyOf();
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(await keyOf()).toBe(first);
  });
});

it('signs order proofs with the adopted push key', async () => {
  const old = 'd'.repeat(64);
  writeFileSync(join(dir, 'push-key'), old, { mode: 0o600 });
  const server = await startServer({ dbFile: join(dir, 'shop.sqlite') });
  try {
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(orderBody()),
    });
    const order = (await res.json()) as { id: string; push_proof: string };
    // The order's salt is read from the database through a second, read-only connection while the
    // server is still running. With it the test can work out the proof by itself.
    const stored = new Database(join(dir, 'shop.sqlite'), { readonly: true });
    const { proof_salt: salt } = stored.prepare('SELECT proof_salt FROM orders WHERE id = ?').get(order.id) as {
      proof_salt: string;
    };
    stored.close();
    // The proof is an HMAC-SHA256 over the order's id, a newline and its salt. The key is the 32
    // bytes decoded from hex; using the 64 characters as text would give another proof.
    expect(order.push_proof).toBe(
      createHmac('sha256', Buffer.from(old, 'hex')).update(`${order.id}\n${salt}`).digest('hex'),
    );
  } finally {
    await server.close();
  }
});

describe('starting the shop from the environment', () => {
  const main = join(import.meta.dirname, 'main.ts');
  const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx');

  it.each([
    [{ SHOP_DATABASE_URL: 'postgres://postgres@127.0.0.1:1/none' }, /SHOP_PUSH_KEY and SHOP_VAPID_PUBLIC_KEY/],
    [{ SHOP_PUSH_ALLOW: 'push.example' }, /SHOP_PUSH_ALLOW: "push.example" is not an origin/],
    [{ SHOP_VAPID_PUBLIC_KEY: 'abc' }, /Set both SHOP_VAPID_PUBLIC_KEY and SHOP_VAPID_PRIVATE_KEY/],
  ])(
    'refuses %o in one line that says why',
    async (env, message) => {
      // The case's variables come last and so win over the inherited ones. Port 0 lets the system
      // choose a free port if the shop were to start after all.
      const run = spawnSync(tsx, [main], {
        env: { ...process.env, PORT: '0', SHOP_DB: join(dir, 'shop.sqlite'), ...env },
        encoding: 'utf8',
        timeout: 80_000,
      });
      // A child ended by the time limit has the status null, so a shop that hangs or starts fails
      // here too. The single line of output below rules out a stack trace.
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^The shop cannot start: /);
      expect(lines[0]).toMatch(message);
      // Nothing was made for a start that was refused.
      expect(() => statSync(keysFileFor(join(dir, 'shop.sqlite')))).toThrow();
    },
    90_000,
  );
});

describe('a new VAPID pair', () => {
  it('always has a 32-byte private key, also when its first byte is zero (about one key in 256)', () => {
    const lengths = new Set<number>();
    // With one key in 256 beginning with a zero byte, 2000 pairs hold about eight. If that byte
    // were dropped, a length of 31 would join the set.
    for (let i = 0; i < 2000; i++) {
      const pair = newVapidPair();
      lengths.add(Buffer.from(pair.privateKey, 'base64url').length);
      // A pair made here is always one the settings accept.
      if (i < 20)
        expect(() =>
          loadKeys({ vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey }, ':memory:'),
        ).not.toThrow();
    }
    expect([...lengths]).toEqual([32]);
  });
});
