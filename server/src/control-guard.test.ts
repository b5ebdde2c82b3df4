// The test controls' guard, tried as a far-away caller and as another site's page would.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { orderBody, type Refusal } from './test-support.js';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await buildServer({ testControls: true, appDist: '/nonexistent' }));
  await app.ready();
});
afterAll(() => app.close());

const JSON_TYPE = { 'content-type': 'application/json' };
const FAR = '203.0.113.7';

async function storedOrders(): Promise<number> {
  const res = await app.inject({ method: 'GET', url: '/__test/orders', headers: { host: '127.0.0.1', ...JSON_TYPE } });
  expect(res.statusCode).toBe(200);
  return res.json<unknown[]>().length;
}

describe('control paths from another machine', () => {
  beforeAll(async () => {
    const placed = await app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { host: '127.0.0.1' },
      payload: orderBody(),
    });
    expect(placed.statusCode).toBe(201);
  });

  it.each([
    ['GET', '/__test/orders'],
    ['GET', '/%5F%5Ftest/orders'],
    ['GET', '/%5f%5ftest/orders'],
    ['GET', '/__%74est/orders'],
    ['GET', '/%5F%5F%74%65%73%74/%6F%72%64%65%72%73'],
    ['GET', '/%255F%255Ftest/orders'],
    ['GET', '/__test/orders/'],
    ['GET', '/api/../__test/orders'],
    ['GET', '/x/%2e%2e/__test/orders'],
    ['GET', '/__test//orders'],
    ['GET', '/__test/orders?x=1'],
    ['POST', '/%5F_test/reset'],
    ['POST', '/__test/reset/'],
    ['POST', '/./__test/reset'],
    ['DELETE', '/__%74est/faults'],
  ])('%s %s is refused and changes nothing', async (method, url) => {
    const res = await app.inject({
      method: method as 'GET' | 'POST' | 'DELETE',
      url,
      remoteAddress: FAR,
      headers: { host: '127.0.0.1', ...JSON_TYPE },
      payload: method === 'GET' ? undefined : '{}',
    });
    // Refused, or not a control at all: then the app's page (unbuilt here), never a control's JSON.
    if (![403, 404].includes(res.statusCode)) expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toContain('Ayesha');
    expect(await storedOrders()).toBe(1);
  });

  it('answers the encoded path on this machine like the plain one, so the router really reaches the control', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/%5F%5Ftest/orders',
      headers: { host: 'localhost:8080', ...JSON_TYPE },
    });
    expect(res.statusCode).toBe(200);
    const far = await app.inject({
      method: 'GET',
      url: '/%5F%5Ftest/orders',
      remoteAddress: FAR,
      headers: { host: 'localhost:8080', ...JSON_TYPE },
    });
    expect(far.statusCode).toBe(403);
  });
});

describe('control calls on this machine', () => {
  it.each([
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:8080', ...JSON_TYPE }, 403],
    ['a Host that only starts with a loopback name', { host: '127.0.0.1.evil.example', ...JSON_TYPE }, 403],
    ['a foreign Origin', { host: '127.0.0.1:8080', origin: 'https://evil.example', ...JSON_TYPE }, 403],
    [
      'the Origin of another local port',
      { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:9999', ...JSON_TYPE },
      403,
    ],
    ['an opaque Origin', { host: '127.0.0.1:8080', origin: 'null', ...JSON_TYPE }, 403],
    ['text/plain', { host: '127.0.0.1:8080', 'content-type': 'text/plain' }, 415],
    ['a form post', { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', { host: '127.0.0.1:8080' }, 415],
  ])('with %s is refused and resets nothing', async (_name, headers, status) => {
    const res = await app.inject({ method: 'POST', url: '/__test/reset', headers, payload: '{}' });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json<Refusal>().error).toBe('string');
    expect(await storedOrders()).toBe(1);
  });

  // A proxy on this machine forwards with a loopback socket and, by default, a loopback Host.
  it.each([
    ['x-forwarded-for', '203.0.113.7'],
    ['x-forwarded-for', '127.0.0.1'],
    ['x-forwarded-for', ''],
    ['x-forwarded-host', 'shop.example'],
    ['x-forwarded-proto', 'https'],
    ['forwarded', 'for=203.0.113.7;proto=https'],
    ['x-real-ip', '203.0.113.7'],
    ['via', '1.1 proxy'],
    ['X-Forwarded-For', '203.0.113.7'],
  ])('carrying the proxy header %s: "%s" is refused like a far caller and resets nothing', async (name, value) => {
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await app.inject({
        method: 'POST',
        url: '/__test/reset',
        remoteAddress,
        headers: { host: '127.0.0.1:8080', ...JSON_TYPE, [name]: value },
        payload: '{}',
      });
      expect(res.statusCode).toBe(403);
      expect(res.json<Refusal>().error).toBe('Test controls answer only this machine.');
    }
    expect(await storedOrders()).toBe(1);
  });

  it.each([
    ['no Origin', { host: '127.0.0.1:8080', ...JSON_TYPE }],
    ['its own Origin', { host: 'localhost:8080', origin: 'http://localhost:8080', ...JSON_TYPE }],
    ['IPv6 loopback', { host: '[::1]:8080', 'content-type': 'application/json; charset=utf-8' }],
  ])('with %s is answered', async (_name, headers) => {
    const res = await app.inject({ method: 'GET', url: '/__test/outbox', headers });
    expect(res.statusCode).toBe(200);
  });
});
