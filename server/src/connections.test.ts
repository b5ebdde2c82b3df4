// Slow and greedy clients against the real listening server, with short time-outs.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.js';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const SHORT = { headersMs: 400, requestMs: 800, keepAliveMs: 300, idleMs: 5_000 };

async function open(url: string): Promise<Socket> {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

interface Ended {
  afterMs: number;
  received: string;
}

/** Feeds `chunks` one by one every `everyMs` until the server closes the connection. */
function trickle(socket: Socket, chunks: string[], everyMs: number): Promise<Ended> {
  const started = performance.now();
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  let i = 0;
  const timer = setInterval(() => {
    if (!socket.destroyed && i < chunks.length) socket.write(chunks[i++]);
  }, everyMs);
  return new Promise((resolve) => {
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ afterMs: performance.now() - started, received });
    });
    socket.on('error', () => undefined);
  });
}

const headerDrip = [
  'GET /api/settings HTTP/1.1\r\n',
  'Host: 127.0.0.1\r\n',
  ...Array<string>(200).fill('X-Slow: 1\r\n'),
];

describe('slow clients', () => {
  it('cuts off a client that sends its headers slowly, after the header time-out', async () => {
    server = await startServer({ timeouts: SHORT });
    const ended = await trickle(await open(server.url), headerDrip, 50);
    // Would run for 10 s if nothing cut it off.
    expect(ended.afterMs).toBeLessThan(3_000);
    expect(ended.afterMs).toBeGreaterThanOrEqual(SHORT.headersMs - 50);
    expect(ended.received).toMatch(/^HTTP\/1\.1 408/);
  });

  it.each([
    ['a malformed request', ['NOT A REQUEST\r\n\r\n'], 400, 'This request could not be read.'],
    [
      'headers too large',
      [`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      'This request could not be read: its headers are too large.',
    ],
    ['headers sent too slowly', headerDrip, 408, 'The request took too long to arrive. Please try again.'],
  ])('answers %s with the security headers and its own words', async (_, chunks, status, error) => {
    server = await startServer({ timeouts: SHORT });
    const { received } = await trickle(await open(server.url), chunks, 50);
    const [head, body] = received.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/^content-security-policy: /im);
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(JSON.parse(body)).toEqual({ error });
  });

  it('cuts off sixty slow clients at once, and still serves a prompt one meanwhile', async () => {
    server = await startServer({ timeouts: SHORT, clientConnections: 0 });
    const sockets = await Promise.all(Array.from({ length: 60 }, () => open(server!.url)));
    const ended = Promise.all(sockets.map((socket) => trickle(socket, headerDrip, 50)));
    expect((await fetch(`${server.url}/api/settings`)).status).toBe(200);
    for (const { afterMs } of await ended) expect(afterMs).toBeLessThan(3_000);
  });

  it('cuts off a client that sends its body slowly, after the request time-out', async () => {
    server = await startServer({ timeouts: SHORT });
    const head =
      'POST /api/contact HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n';
    const ended = await trickle(await open(server.url), [head, ...Array<string>(500).fill('{')], 50);
    expect(ended.afterMs).toBeLessThan(4_000);
    expect(ended.afterMs).toBeGreaterThanOrEqual(SHORT.requestMs - 50);
    expect(ended.received).not.toMatch(/^HTTP\/1\.1 2/);
  });

  it('closes an idle kept-alive connection after the keep-alive time-out', async () => {
    server = await startServer({ timeouts: SHORT });
    const ended = await trickle(
      await open(server.url),
      ['GET /api/settings HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'],
      10,
    );
    expect(ended.received).toMatch(/^HTTP\/1\.1 200/);
    expect(ended.afterMs).toBeLessThan(3_000);
  });

  it('still serves a client that is slow but within the time-outs', async () => {
    server = await startServer({ timeouts: { ...SHORT, headersMs: 2_000, requestMs: 3_000 } });
    const request = ['GET /api/settings HTTP/1.1\r\n', 'Host: 127.0.0.1\r\n', 'Connection: close\r\n', '\r\n'];
    const ended = await trickle(await open(server.url), request, 150);
    expect(ended.received).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connections per client', () => {
  it('closes connections beyond the cap from one address and keeps the others', async () => {
    server = await startServer({ clientConnections: 3 });
    const sockets = await Promise.all([0, 1, 2, 3].map(() => open(server!.url)));
    const closed = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            s.once('close', () => resolve(true));
            setTimeout(() => resolve(false), 500);
          }),
      ),
    );
    expect(closed.filter(Boolean)).toHaveLength(1);
    expect(closed[3]).toBe(true);
    for (const s of sockets) s.destroy();
    // Once they are gone, the address may connect again.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`${server.url}/api/settings`);
    expect(res.status).toBe(200);
  });
});
