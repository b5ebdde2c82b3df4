// Helpers for the server's own tests: a server on a free port with a movable clock.
import { type ServerOptions, startServer } from './app.js';

export interface TestShop {
  url: string;
  clock: { now: Date; advance(ms: number): void; set(date: Date | string): void };
  get(path: string, init?: RequestInit): Promise<Answer>;
  post(path: string, body: unknown, method?: string): Promise<Answer>;
  raw(path: string, init: RequestInit): Promise<Answer>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // Test code reads arbitrary members of the answers.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export const START = new Date('2026-03-10T09:00:00.000Z');

export async function testShop(opts: ServerOptions = {}): Promise<TestShop> {
  const clock = {
    now: new Date(START),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
    set(date: Date | string) {
      this.now = new Date(date);
    },
  };
  const server = await startServer({ testControls: true, dbFile: ':memory:', now: () => clock.now, ...opts });
  const raw = async (path: string, init: RequestInit): Promise<Answer> => {
    const res = await fetch(server.url + path, init);
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
  return {
    url: server.url,
    clock,
    raw,
    // Control calls carry the JSON type the controls require.
    get: (path, init) =>
      raw(path, init ?? (path.startsWith('/__test/') ? { headers: { 'content-type': 'application/json' } } : {})),
    post: (path, body, method = 'POST') =>
      raw(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    close: () => server.close(),
  };
}

export function orderBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    customer_name: 'Ayesha Khan',
    phone: '0300-1234567',
    address: 'House 12, Street 4, Gulberg III',
    city: 'Lahore',
    items: [{ slug: 'desi-ghee-1kg', qty: 1 }],
    coupon_code: '',
    expected_total: 2900,
    request_key: 'shop-1700000000000000-1',
    ...overrides,
  };
}
