import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { runCli } from './cli.js';
import { pushKeyFrom } from './keys.js';
import type { DatabaseLocation } from './db/open.js';
import { orderBody, postgresForThisFile, SHARED_KEYS, testEngines } from './test-support.js';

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
      expect(await runCli(['reset'], location, (l) => lines.push(l))).toBe(0);
      await runCli(['orders'], location, (l) => lines.push(l));
      expect(lines).toEqual(['The shop is back to its demo data.', 'No orders yet.']);
    });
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
