// Back-office accounts on the command line, and signing in with one made there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../app.js';
import { readPassword, runAdminCli } from './cli.js';

let dir: string;
let dbFile: string;
const PASSWORD = 'a long enough secret';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-admin-cli-'));
  dbFile = join(dir, 'shop.sqlite');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function cli(args: string[], password = PASSWORD): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdminCli(
    args,
    dbFile,
    async () => password,
    (l) => lines.push(l),
  );
  return { code, lines };
}

const signIn = (url: string, name: string, password: string) =>
  fetch(`${url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });

describe('npm run shop -- admin', () => {
  it('makes an account that signs in on the server, lists it, and removes it with its sessions', async () => {
    expect(await cli(['add', 'Asma'])).toEqual({ code: 0, lines: ['Account "asma" made.'] });
    expect((await cli(['list'])).lines).toEqual([expect.stringMatching(/^asma {2}since \d{4}-/)]);
    const server = await startServer({ dbFile, mediaDir: join(dir, 'media') });
    try {
      const res = await signIn(server.url, 'asma', PASSWORD);
      expect(res.status).toBe(200);
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      expect((await cli(['remove', 'asma'])).code).toBe(0);
      expect((await fetch(`${server.url}/admin/api/session`, { headers: { cookie } })).status).toBe(401);
      expect((await signIn(server.url, 'asma', PASSWORD)).status).toBe(401);
    } finally {
      await server.close();
    }
    expect((await cli(['list'])).lines).toEqual(['No accounts yet. Make one with: npm run shop -- admin add <name>']);
  });

  it.each([
    [['add', 'asma'], 'eleven char', /at least 12 characters/],
    [['add', 'a'], PASSWORD, /2 to 40 characters/],
    [['add', '../root'], PASSWORD, /2 to 40 characters/],
    [['remove', 'nobody'], PASSWORD, /no account "nobody"/],
    [['add'], PASSWORD, /Usage/],
    [['rename', 'asma'], PASSWORD, /Usage/],
  ])('fails clearly for %j', async (args, password, message) => {
    const { code, lines } = await cli(args, password);
    expect(code).toBe(1);
    expect(lines.join('\n')).toMatch(message);
    expect((await cli(['list'])).lines[0]).toMatch(/^No accounts yet/);
  });

  it('refuses a second account of the same name, keeping the first password', async () => {
    await cli(['add', 'asma']);
    expect((await cli(['add', 'ASMA'], 'another long password')).lines).toEqual([
      'There is already an account "asma".',
    ]);
    const server = await startServer({ dbFile, mediaDir: join(dir, 'media') });
    try {
      expect((await signIn(server.url, 'asma', PASSWORD)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('reads the password as the first line of standard input, keeping its blanks', async () => {
    const input = Readable.from([Buffer.from('  spaced password  \r\nsecond line\n')]) as unknown as NodeJS.ReadStream;
    expect(await readPassword(input)).toBe('  spaced password  ');
  });

  it('stores an Argon2id hash, never the password', async () => {
    await cli(['add', 'asma']);
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(dbFile, { readonly: true });
    const row = db.prepare('SELECT password_hash FROM admin_accounts').get() as { password_hash: string };
    db.close();
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain(PASSWORD);
  });
});
