import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CartQuote, Product, ShopError, type Json } from './models';
import {
  BUSY_MESSAGE,
  FAILED_MESSAGE,
  OFFLINE_MESSAGE,
  REQUEST_TIMEOUT_MS,
  ShopApi,
  TIMEOUT_MESSAGE,
  UNEXPECTED_MESSAGE,
  type HttpClient,
} from './shop-api';
import { failureOf, shopFailure } from './test-support';

// A small scripted shop: each test says how the next answers look, and every request is recorded.
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
type Script = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let script: Script;
const seen: Seen[] = [];

function answer(status: number, body: string | Buffer, type = 'application/json'): Script {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}
const json = (status: number, value: unknown) => answer(status, JSON.stringify(value));

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      script(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
  script = json(200, {});
});

describe('request envelope', () => {
  it('gives the decoded JSON of an answer below 400', async () => {
    script = json(201, { ok: [1, 'two'] });
    expect(await new ShopApi(base).request('/api/anything')).toEqual({ ok: [1, 'two'] });
  });

  it.each<[string, Script, string, number | undefined]>([
    ['a 200 that is not JSON', answer(200, 'hello', 'text/plain'), BUSY_MESSAGE, undefined],
    ['a 200 with an empty body', answer(200, ''), BUSY_MESSAGE, undefined],
    ['a 200 whose bytes are not UTF-8', answer(200, Buffer.from([0x22, 0xff, 0xfe, 0x22])), BUSY_MESSAGE, undefined],
    ['a 404 HTML page', answer(404, '<!doctype html><h1>Not found</h1>', 'text/html'), BUSY_MESSAGE, undefined],
    ['a 500 with no body', answer(500, ''), BUSY_MESSAGE, undefined],
    [
      'a 422 error object',
      json(422, { error: 'Please enter a valid mobile number.' }),
      'Please enter a valid mobile number.',
      422,
    ],
    [
      'an error text holding a quote mark',
      json(400, { error: 'The code "EID" has "expired".' }),
      'The code "EID" has "expired".',
      400,
    ],
    ['a 422 whose body is an array', json(422, ['nope']), FAILED_MESSAGE, 422],
    ['a 503 whose body is a JSON text', json(503, 'down'), FAILED_MESSAGE, 503],
    ['an error object without "error"', json(500, { detail: 'x' }), '', 500],
    ['an error object whose "error" is a number', json(429, { error: 12 }), '12', 429],
  ])('%s', async (_name, respond, message, status) => {
    script = respond;
    const error = await shopFailure(new ShopApi(base).request('/api/x'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.quote).toBeUndefined();
  });

  it('carries the fresh quote of an error body, as a copy', async () => {
    const quote = {
      subtotal: 2000,
      discount: 0,
      total: 2000,
      coupon: null,
      items: [{ slug: 'a', name: 'A', qty: 2, price: 1000 }],
    };
    script = json(409, { error: 'Prices have changed. Please review your bag.', quote });
    const error = await shopFailure(new ShopApi(base).request('/api/orders', { a: 1 }));
    expect(error.message).toBe('Prices have changed. Please review your bag.');
    expect(error.status).toBe(409);
    expect(error.quote).toBeInstanceOf(CartQuote);
    expect(error.quote?.total).toBe(2000);
    expect(error.quote?.items).toEqual(quote.items);
  });

  it('ignores a "quote" member that is not an object', async () => {
    script = json(409, { error: 'x', quote: '{"total":1}' });
    expect((await shopFailure(new ShopApi(base).request('/api/x'))).quote).toBeUndefined();
  });

  it('sends a GET with no extra headers and a POST with JSON', async () => {
    const api = new ShopApi(base);
    await api.request('/api/a?b=1');
    await api.request('/api/c', { z: 1, a: 'ü' });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/api/a?b=1'],
      ['POST', '/api/c'],
    ]);
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(seen[1].body).toBe('{"z":1,"a":"ü"}');
  });

  it('times out when no answer comes in time', async () => {
    script = () => undefined; // never answers
    const started = seen.length;
    const error = await shopFailure(new ShopApi(base, undefined, { timeoutMs: 150 }).request('/api/slow'));
    expect([error.message, error.status]).toEqual([TIMEOUT_MESSAGE, undefined]);
    expect(seen.length).toBe(started + 1);
  });

  it('times out when the headers come but the body never ends', async () => {
    script = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[1,');
    };
    const error = await shopFailure(new ShopApi(base, undefined, { timeoutMs: 150 }).request('/api/stall'));
    expect([error.message, error.status]).toEqual([TIMEOUT_MESSAGE, undefined]);
  });

  it('limits the whole exchange to 25 seconds by default, even for a client that ignores aborts', async () => {
    expect(REQUEST_TIMEOUT_MS).toBe(25_000);
    vi.useFakeTimers();
    try {
      const never: HttpClient = () => new Promise<Response>(() => undefined);
      const pending = shopFailure(new ShopApi('https://shop.example', never).request('/api/products'));
      await vi.advanceTimersByTimeAsync(24_999);
      let settled = false;
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect([error.message, error.status]).toEqual([TIMEOUT_MESSAGE, undefined]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a connection dropped halfway as offline', async () => {
    script = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":', () => res.socket?.destroy());
    };
    const error = await shopFailure(new ShopApi(base).request('/api/drop'));
    expect([error.message, error.status]).toEqual([OFFLINE_MESSAGE, undefined]);
  });

  it.each<[string, string, HttpClient | undefined]>([
    ['a refused connection', 'http://127.0.0.1:1', undefined],
    ['a malformed address', 'http://[not-a-host', undefined],
    ['a failing client', 'https://shop.example', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports %s as offline', async (_name, address, client) => {
    const error = await shopFailure(new ShopApi(address, client).request('/api/products'));
    expect([error.message, error.status]).toEqual([OFFLINE_MESSAGE, undefined]);
  });

  it('reports a body that cannot be encoded as offline without sending anything', async () => {
    const error = await shopFailure(new ShopApi(base).request('/api/x', { n: 1n }));
    expect(error.message).toBe(OFFLINE_MESSAGE);
    expect(seen).toHaveLength(0);
  });
});

describe('cancellation', () => {
  it('a call whose signal is already aborted sends nothing and rejects with the abort', async () => {
    const controller = new AbortController();
    controller.abort();
    const error: unknown = await new ShopApi(base).products(controller.signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe('AbortError');
    expect(seen).toHaveLength(0);
  });

  it('aborting during the exchange stops it with the abort, not a failure to show', async () => {
    let answered = false;
    script = (_req, res) => {
      setTimeout(() => {
        answered = !res.destroyed;
        if (!res.destroyed) res.end('[]');
      }, 300);
    };
    const controller = new AbortController();
    const call = new ShopApi(base).quote(new Map([['a', 1]]), '', controller.signal).catch((e: unknown) => e);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    controller.abort();
    const error = await call;
    expect(error).not.toBeInstanceOf(ShopError);
    expect((error as DOMException).name).toBe('AbortError');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(answered).toBe(false);
  });

  it('a signal that is never aborted changes nothing', async () => {
    script = json(200, { total: 5 });
    const quote = await new ShopApi(base).quote(new Map([['a', 1]]), '', new AbortController().signal);
    expect(quote.total).toBe(5);
  });
});

describe('typed operations', () => {
  it('lists products and departments in server order, as copies', async () => {
    script = (req, res) => {
      const body =
        req.url === '/api/products'
          ? [{ slug: 'b', price: 1 }, { slug: 'a' }, 'junk']
          : [{ id: '2', name: 'Food', slug: 'food', status: 'live' }];
      json(200, body)(req, res);
    };
    const api = new ShopApi(base);
    const products = await api.products();
    expect(products.map((p) => p.slug)).toEqual(['b', 'a']);
    expect(products[0]).toBeInstanceOf(Product);
    const departments = await api.departments();
    expect(departments.map((d) => d.toJson())).toEqual([
      { id: 2, name: 'Food', slug: 'food', status: 'live', tagline: '', image: '' },
    ]);
  });

  it.each<[string, (api: ShopApi) => Promise<unknown>, Json]>([
    ['products given an object', (api) => api.products(), { products: [] }],
    ['departments given a text', (api) => api.departments(), 'x'],
    ['product given a list', (api) => api.product('a'), [{ slug: 'a' }]],
    ['settings given null', (api) => api.settings(), null],
    ['quote given a number', (api) => api.quote(new Map(), ''), 3],
    ['place given a list', (api) => api.place({}), []],
    ['track given a text', (api) => api.track('1', '2'), 'ok'],
  ])('fails plainly for %s', async (_name, call, body) => {
    script = json(200, body);
    const error = await failureOf(call(new ShopApi(base)));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ShopError);
    expect((error as Error).message).toBe(UNEXPECTED_MESSAGE);
  });

  it.each<[string, string]>([
    ['rose water', '/api/products/rose%20water'],
    ['a/b', '/api/products/a%2Fb'],
    ['a?b#c', '/api/products/a%3Fb%23c'],
    ['crème', '/api/products/cr%C3%A8me'],
  ])('sends the slug %j as one path segment', async (slug, path) => {
    script = json(200, { slug });
    const product = await new ShopApi(base).product(slug);
    expect(seen[0].url).toBe(path);
    expect(product.slug).toBe(slug);
  });

  it('quotes the bag in bag order, numeric-looking slugs included, with an empty coupon as ""', async () => {
    script = json(200, { subtotal: 300, discount: 0, total: 300, coupon: null, items: [] });
    const bag = new Map([
      ['20', 1],
      ['10', 2],
      ['soap', 3],
    ]);
    const quote = await new ShopApi(base).quote(bag, '');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/cart/quote');
    expect(seen[0].body).toBe(
      '{"items":[{"slug":"20","qty":1},{"slug":"10","qty":2},{"slug":"soap","qty":3}],"coupon_code":""}',
    );
    expect(quote.total).toBe(300);
  });

  it.each<[string, string, string]>([
    ['  vr-1042x ', '03001234567', '/api/track?id=VR-1042X&phone=03001234567'],
    ['ab 12', '+92 300 1234567', '/api/track?id=AB+12&phone=%2B92+300+1234567'],
    ['a&b=c', ' 0300-123 ', '/api/track?id=A%26B%3DC&phone=+0300-123+'],
    ['', '', '/api/track?id=&phone='],
  ])('tracks %j with %j as %s', async (id, phone, path) => {
    script = json(200, { id: 'X', status: 'pending' });
    expect(await new ShopApi(base).track(id, phone)).toEqual({ id: 'X', status: 'pending' });
    expect(seen[0].url).toBe(path);
  });

  it('places the body as given and returns a copy of the order', async () => {
    script = json(201, { id: 'VR-1', total: 900, push_proof: 'abc', extra: [1] });
    const body = { customer_name: 'A', phone: '0300', items: [{ slug: 'a', qty: 1 }], request_key: 'shop-1-2' };
    expect(await new ShopApi(base).place(body)).toEqual({ id: 'VR-1', total: 900, push_proof: 'abc', extra: [1] });
    expect(seen[0].url).toBe('/api/orders');
    expect(seen[0].body).toBe(JSON.stringify(body));
  });

  it('trims the contact and sign-up texts and keeps the push members in order', async () => {
    const api = new ShopApi(base);
    await api.contact(' Sana ', ' 0300 ', '  Hello\n');
    await api.subscribe(' Ali ', ' 0301 ', 'eid-edit');
    await api.registerPush({
      orders: [{ id: 'VR-1', proof: 'p' }],
      offer_alerts: true,
      order_alerts: false,
      enabled: true,
      token: 't',
      secret: 's',
    });
    expect(seen.map((s) => [s.url, s.body])).toEqual([
      ['/api/contact', '{"name":"Sana","phone":"0300","message":"Hello"}'],
      ['/api/subscribers', '{"name":"Ali","whatsapp":"0301","category":"eid-edit"}'],
      [
        '/api/customer/push',
        '{"secret":"s","token":"t","enabled":true,"order_alerts":false,"offer_alerts":true,"orders":[{"id":"VR-1","proof":"p"}]}',
      ],
    ]);
  });

  it('reads the settings map', async () => {
    script = json(200, { announcement_text: 'Eid sale', whatsapp_intl: '923001234567' });
    expect(await new ShopApi(`${base}/`).settings()).toEqual({
      announcement_text: 'Eid sale',
      whatsapp_intl: '923001234567',
    });
    expect(seen[0].url).toBe('/api/settings');
  });

  it('reads the push key, and fails on an answer without one', async () => {
    script = json(200, { public_key: 'BPk3y' });
    expect(await new ShopApi(base).pushKey()).toBe('BPk3y');
    expect(seen[0].url).toBe('/api/push/key');
    for (const body of [{}, { public_key: '' }, { public_key: 7 }]) {
      script = json(200, body);
      await expect(new ShopApi(base).pushKey()).rejects.toThrow(UNEXPECTED_MESSAGE);
    }
  });
});

describe('image address rule', () => {
  const api = new ShopApi('https://shop.example');
  it.each<[string, string]>([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example', 'http://cdn.example'],
    ['/uploads/a.png', 'https://shop.example/uploads/a.png'],
    ['uploads/a.png', 'https://shop.example/uploads/a.png'],
    ['../a.png', 'https://shop.example/a.png'],
    ['//cdn.example/b.png', 'https://cdn.example/b.png'],
    ['/a b.png', 'https://shop.example/a%20b.png'],
    ['', 'https://shop.example/logo.png'],
    ['http://[broken', 'https://shop.example/logo.png'],
  ])('%j gives %j', (reference, address) => {
    expect(api.image(reference)).toBe(address);
  });

  it('drops a trailing slash of the base', () => {
    expect(new ShopApi('https://shop.example/').image('')).toBe('https://shop.example/logo.png');
    expect(new ShopApi('https://shop.example/').base).toBe('https://shop.example');
  });
});
