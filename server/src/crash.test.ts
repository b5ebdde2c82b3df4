// Server processes on one database, one of them killed outright in the middle of a burst of orders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// Real server processes start slowly on a busy machine (each compiles its TypeScript).
const PROCESS_TEST = { timeout: 90_000 };
import { type ChildShop, childShop, orderBody, postgresForThisFile, testEngines } from './test-support.js';

/** Every order the server stored (the test controls take JSON calls only). */
async function storedOrders(url: string): Promise<{ id: string }[]> {
  const res = await fetch(`${url}/__test/orders`, { headers: { 'content-type': 'application/json' } });
  return (await res.json()) as { id: string }[];
}

async function post(url: string, body: unknown): Promise<{ status: number; id?: string }> {
  try {
    const res = await fetch(`${url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { id?: string };
    return { status: res.status, id: json.id };
  } catch {
    return { status: 0 };
  }
}

describe.each(testEngines)('%s: a server killed with SIGKILL', (engine) => {
  let dir: string;
  let where: { databaseUrl: string } | { dbFile: string };
  const children: ChildShop[] = [];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varno-crash-'));
    where =
      engine === 'postgres' ? { databaseUrl: (await postgresForThisFile()).url } : { dbFile: join(dir, 'shop.sqlite') };
  });
  afterEach(async () => {
    for (const child of children.splice(0)) await child.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'loses no answered order; the other server goes on, and a restarted one joins by itself',
    PROCESS_TEST,
    async () => {
      const first = await childShop({ ...where, fresh: true });
      children.push(first);
      const second = await childShop(where);
      children.push(second);
      await fetch(`${first.url}/__test/products/desi-ghee-1kg`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ stock: 100_000 }),
      });

      // Orders every 10 ms, alternating servers; the first server is killed once it has answered three.
      let answeredByFirst = 0;
      const burst = Array.from({ length: 200 }, (_, i) =>
        new Promise<void>((resolve) => setTimeout(resolve, i * 10)).then(async () => {
          const toFirst = i % 2 === 0;
          const answer = await post(
            toFirst ? first.url : second.url,
            orderBody({ request_key: `shop-burst-${i}`, phone: `0300${1000000 + i}` }),
          );
          if (toFirst && answer.status === 201 && ++answeredByFirst === 3) first.kill('SIGKILL');
          return answer;
        }),
      );
      const answers = await Promise.all(burst);

      const created = answers.filter((a) => a.status === 201).map((a) => a.id);
      // The kill fell inside the burst: the first server answered some of its half, then none.
      const firstHalf = answers.filter((_, i) => i % 2 === 0);
      expect(firstHalf.map((a) => a.status)).toContain(201);
      expect(firstHalf.map((a) => a.status)).toContain(0);
      // The second server answered all of its half.
      expect(new Set(answers.filter((_, i) => i % 2 === 1).map((a) => a.status))).toEqual(new Set([201]));
      const stored = await storedOrders(second.url);
      const ids = new Set(stored.map((o) => o.id));
      expect(created.filter((id) => !ids.has(id as string))).toEqual([]);
      expect(ids.size).toBe(stored.length);

      const restarted = await childShop(where);
      children.push(restarted);
      const after = await post(restarted.url, orderBody({ request_key: 'shop-after-restart', phone: '03009999999' }));
      expect(after.status).toBe(201);
      expect((await storedOrders(second.url)).length).toBe(stored.length + 1);
    },
  );
});
