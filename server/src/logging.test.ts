// The request log: one line per request with what operators need, and nothing private in any line.
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { hostname } from 'node:os';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { errorFields, scrubbed } from './logging.js';
import { repoRoot } from './paths.js';
import { type TestShop, testShop } from './test-support.js';

let shop: TestShop | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

interface Line {
  level: number;
  time: number;
  pid: number;
  hostname: string;
  msg: string;
  reqId: string;
  req?: { method: string; url: string; remoteAddress: string };
  res?: { statusCode: number };
  responseTime?: number;
}

function collector(): { stream: Writable; lines: Line[] } {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  return { stream, lines };
}

describe('the request log', () => {
  it('has one line per request with its method, path without query values, status and time', async () => {
    const { stream, lines } = collector();
    shop = await testShop({ logger: { stream } });
    await shop.post('/api/cart/quote', { items: [{ slug: 'desi-ghee-1kg', qty: 1 }] });
    await shop.get('/api/track?id=VRN-0001&phone=0300-1234567');
    await shop.get('/api/no-such-thing?phone=0300-7654321');
    await shop.post('/api/cart/quote', { items: [] });
    const requests = lines.filter((line) => line.req);
    expect(requests.map((line) => [line.req?.method, line.req?.url, line.res?.statusCode, line.msg])).toEqual([
      ['POST', '/api/cart/quote', 200, 'request completed'],
      ['GET', '/api/track?id=[redacted]&phone=[redacted]', 404, 'request completed'],
      ['GET', '/api/no-such-thing?phone=[redacted]', 404, 'request completed'],
      ['POST', '/api/cart/quote', 422, 'request completed'],
    ]);
    for (const line of requests) {
      expect(line.responseTime).toBeGreaterThan(0);
      expect(line.req?.remoteAddress).toBe('127.0.0.1');
    }
    // Each request is told once, and every line of a request carries its id.
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(4);
    expect(lines.filter((line) => line.msg === 'incoming request')).toEqual([]);
    const all = JSON.stringify(lines);
    for (const secret of ['1234567', '7654321', 'VRN-0001']) expect(all).not.toContain(secret);
  });
});

describe('the request line and the other lines of a request', () => {
  it('are written alike: level, time, process, host and request id first, the message last', async () => {
    const { stream, lines } = collector();
    shop = await testShop({ logger: { stream } });
    await shop.post('/api/cart/quote', { items: [{ slug: 'desi-ghee-1kg', qty: 1 }] });
    // A readiness check that finds no database warns through the request's own logger.
    await shop.db.destroy();
    expect((await shop.get('/readyz')).status).toBe(503);
    const [quote, warning, ready] = lines.filter((line) => line.reqId);
    expect(Object.keys(quote)).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ]);
    expect([quote.level, quote.pid, quote.hostname]).toEqual([30, process.pid, hostname()]);
    expect(Math.abs(quote.time - Date.now())).toBeLessThan(60_000);
    expect([warning.level, warning.msg]).toEqual([40, 'readiness check: the database does not answer']);
    expect([ready.msg, ready.res?.statusCode, ready.req?.url]).toEqual(['request completed', 503, '/readyz']);
    expect(Object.keys(warning).slice(0, 5)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId']);
    expect(warning.reqId).toBe(ready.reqId);
    expect(ready.reqId).not.toBe(quote.reqId);
    expect(lines.filter((line) => line.reqId)).toHaveLength(3);
  });

  it('keep a path that needs escaping readable, its query values still redacted', async () => {
    const { stream, lines } = collector();
    shop = await testShop({ logger: { stream } });
    const asked = await new Promise<number>((resolve, reject) => {
      const url = new URL(shop?.url ?? '');
      request({ host: url.hostname, port: url.port, path: '/api/"quoted"\\path?phone="0300-7654321"' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(asked).toBe(404);
    expect(lines.filter((line) => line.req).map((line) => line.req?.url)).toEqual([
      '/api/"quoted"\\path?phone=[redacted]',
    ]);
  });
});

describe('lines written just before the process ends', () => {
  // A server answers 200 requests, each logged, and the process ends at once, as a stop does
  // (or as an error no one catches does): standard output is written in the background.
  const script = `
    const { buildServer } = await import(${JSON.stringify(new URL('./app.ts', import.meta.url).href)});
    const { app } = await buildServer({ logger: { level: 'info' }, pushSender: false });
    for (let i = 0; i < 200; i++) await app.inject({ method: 'GET', url: '/healthz' });
    if (process.argv.includes('throw')) throw new Error('nobody caught this');
    process.exit(0);
  `;

  it.each([
    ['an exit', 'exit', 0],
    ['an uncaught error', 'throw', 1],
  ])('are all written on %s', (_name, how, code) => {
    const ended = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, how], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, SHOP_DATABASE_URL: '' },
    });
    expect(ended.status).toBe(code);
    const completed = ended.stdout.split('\n').filter((line) => line.includes('"msg":"request completed"'));
    expect(completed).toHaveLength(200);
  });
});

describe('scrubbing a logged object', () => {
  it.each<[string, unknown, unknown]>([
    ['a top-level field', { phone: '0300-1234567', count: 2 }, { phone: '[redacted]', count: 2 }],
    [
      'fields one level down',
      { order: { customer_name: 'Ayesha', city: 'Lahore' } },
      { order: { customer_name: '[redacted]', city: 'Lahore' } },
    ],
    [
      'fields deeper down and in lists',
      { a: { b: [{ token: 't', secret: 's', id: 1 }] } },
      { a: { b: [{ token: '[redacted]', secret: '[redacted]', id: 1 }] } },
    ],
    [
      'credentials in headers',
      { req: { headers: { authorization: 'Bearer x', cookie: 'c', accept: '*/*' } } },
      { req: { headers: { authorization: '[redacted]', cookie: '[redacted]', accept: '*/*' } } },
    ],
    ['a body whole', { body: { items: [] } }, { body: '[redacted]' }],
    ['nothing private', { count: 2, list: [1, 'two'] }, { count: 2, list: [1, 'two'] }],
  ])('censors %s', (_name, input, output) => {
    const before = JSON.stringify(input);
    expect(scrubbed(input)).toEqual(output);
    // The logged object itself is never changed.
    expect(JSON.stringify(input)).toBe(before);
  });

  it('hands back the same object when nothing is private (no copy on the hot path)', () => {
    const line = { responseTime: 1.5, nested: { status: 200 } };
    expect(scrubbed(line)).toBe(line);
  });

  it('censors private fields an error carries, and in its cause', () => {
    const cause = Object.assign(new Error('inner'), { phone: '0300-1234567' });
    const error = Object.assign(new Error('outer', { cause }), { code: 'E_X', detail: { address: 'Gulberg' } });
    const shown = JSON.stringify(errorFields(error));
    expect(shown).toContain('"code":"E_X"');
    expect(shown).toContain('"type":"Error"');
    for (const secret of ['0300-1234567', 'Gulberg']) expect(shown).not.toContain(secret);
  });
});
