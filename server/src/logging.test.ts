// The request log: one line per request with what operators need, and nothing private in any line.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { errorFields, scrubbed } from './logging.js';
import { type TestShop, testShop } from './test-support.js';

let shop: TestShop | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

interface Line {
  level: number;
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
