// The back office on two servers of one database, as behind a load balancer: departments and
// products created on both at the same moment. On PostgreSQL, and on SQLite with both on one file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Refusal, type TestShop, testEngines } from '../test-support.js';
import { type AdminClient, adminTestShop, type AdminTestShop } from './test-support.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'varno-office-two-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Created {
  status: number;
  json: Partial<Refusal> & { id?: number; slug?: string };
}

const kinds = [
  ['department', '/departments', (slug: string) => ({ name: `Dept ${slug}`, slug })],
  ['product', '/products', (slug: string) => ({ name: `Soap ${slug}`, slug, category_id: 1, mrp: 350 })],
] as const;

describe.each(testEngines)('%s: the back office on two servers', (engine) => {
  let one: AdminTestShop;
  let two: TestShop;
  let admin: AdminClient;
  let file = 0;

  beforeEach(async () => {
    one = await adminTestShop({ engine, dbFile: join(dir, `shop-${++file}.sqlite`), fresh: true });
    two = await one.shop.another();
    admin = await one.signIn();
  });
  afterEach(async () => {
    await two.close();
    await one.close();
  });

  /** A create sent to one server or the other, with the session both servers share. */
  async function create(i: number, path: string, body: unknown): Promise<Created> {
    const url = i % 2 === 0 ? one.url : two.url;
    const res = await fetch(`${url}/admin/api${path}`, {
      method: 'POST',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, origin: url, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Created['json'] };
  }

  const storedIds = async (path: string) =>
    (await admin.call<{ id: number }[]>(path)).json.map((row) => row.id).sort((a, b) => a - b);

  it.each(kinds)('makes every %s created at once, each with the next id', async (_kind, path, body) => {
    const before = await storedIds(path);
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => create(i, path, body(`new-${i}`))));
    expect(answers.map((a) => a.status)).toEqual(Array<number>(6).fill(201));
    const highest = Math.max(...before);
    const ids = answers.map((a) => a.json.id ?? 0).sort((a, b) => a - b);
    expect(ids).toEqual([1, 2, 3, 4, 5, 6].map((n) => highest + n));
    expect(await storedIds(path)).toEqual([...before, ...ids]);
  });

  it.each(kinds)('makes one %s of a slug sent at once, refusing the others by name', async (kind, path, body) => {
    const before = await storedIds(path);
    const answers = await Promise.all(Array.from({ length: 4 }, (_, i) => create(i, path, body('same-slug'))));
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409]);
    for (const refused of answers.filter((a) => a.status !== 201)) {
      expect(refused.json.error).toBe(`Another ${kind} already uses the slug "same-slug".`);
    }
    const made = answers.find((a) => a.status === 201);
    expect(made?.json.slug).toBe('same-slug');
    expect(await storedIds(path)).toEqual([...before, made?.json.id]);
  });

  it('gives a slug to one of the products renamed to it at once, refusing the others by name', async () => {
    const products = (await admin.call<{ id: number }[]>('/products')).json.slice(0, 6);
    const rename = async (i: number, id: number) => {
      const url = i % 2 === 0 ? one.url : two.url;
      const res = await fetch(`${url}/admin/api/products/${id}`, {
        method: 'PATCH',
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, origin: url, 'content-type': 'application/json' },
        body: JSON.stringify({ slug: 'one-new-slug' }),
      });
      return { status: res.status, json: (await res.json()) as Created['json'] };
    };
    const answers = await Promise.all(products.map((product, i) => rename(i, product.id)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    for (const refused of answers.filter((a) => a.status !== 200))
      expect(refused.json.error).toBe('Another product already uses the slug "one-new-slug".');
  });
});
