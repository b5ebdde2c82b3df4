// A Web Push service on loopback for tests: it hands out subscriptions (a P-256 key pair and an
// auth secret per subscription, as a browser would make them), and for every message it receives
// checks the VAPID Authorization (ES256 against the shop's public key) and decrypts the body
// with http_ece, as a real push service and browser together would.
import { createECDH, type ECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { p256PublicKey, verifyJwt } from './jwt.js';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /** The subscription's id, the last segment of its endpoint. */
  id: string;
  ttl: string | undefined;
  urgency: string | undefined;
  /** The decrypted body, read as JSON. */
  message: unknown;
  /** The answer the service gave. */
  status: number;
  /** When it arrived (ms since the epoch). */
  at: number;
}

export interface Answer {
  status: number;
  retryAfter?: string;
  /** Holds the answer back this long. */
  delayMs?: number;
}

export interface PushService {
  url: string;
  subscribe(): { id: string; subscription: Subscription; token: string };
  /** Answers queued for one subscription, used in turn before the default 201. */
  answer(id: string, ...answers: Answer[]): void;
  /** Every request, accepted or not. */
  received: ReceivedPush[];
  /** Requests that failed a check, with why. */
  refused: string[];
  /** Gives the public key the shop publishes at /api/push/key; may be set after the start. */
  shopKey: () => Promise<string>;
  /** Runs for every accepted message, before the answer is sent. */
  onMessage?: (push: ReceivedPush) => Promise<void> | void;
  close(): Promise<void>;
}

interface Held {
  ecdh: ECDH;
  auth: Buffer;
  answers: Answer[];
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Starts the service. `shopKey` gives the public key that the shop publishes at /api/push/key;
 * a message signed with any other key is refused with 403.
 */
export async function startPushService(
  shopKey: () => Promise<string> = () => Promise.reject(new Error('no shop key source')),
): Promise<PushService> {
  const held = new Map<string, Held>();
  let origin = '';

  const check = async (request: IncomingMessage, body: Buffer, subscription: Held): Promise<unknown> => {
    const auth = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
    if (!auth) throw new Error('no VAPID Authorization header');
    const [, token, key] = auth;
    if (key !== (await service.shopKey())) throw new Error('the VAPID key is not the shop’s');
    const { claims } = verifyJwt(token, p256PublicKey(key), 'ES256');
    if (claims.aud !== origin) throw new Error(`aud is ${String(claims.aud)}`);
    const exp = Number(claims.exp);
    if (!(exp > Date.now() / 1000 && exp <= Date.now() / 1000 + 24 * 3600)) throw new Error('exp out of range');
    if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) throw new Error('no sub contact');
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    if (body.length > 4096) throw new Error('body over 4096 bytes');
    const plain = decrypt(body, { version: 'aes128gcm', privateKey: subscription.ecdh, authSecret: subscription.auth });
    return JSON.parse(plain.toString('utf8'));
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const at = Date.now();
    const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(request.url ?? '')?.[1];
    const body = await readBody(request);
    const subscription = id ? held.get(id) : undefined;
    if (request.method !== 'POST' || !id || !subscription) {
      response.writeHead(404).end();
      return;
    }
    let message: unknown;
    try {
      message = await check(request, body, subscription);
    } catch (error) {
      service.refused.push(`${id}: ${(error as Error).message}`);
      response.writeHead(403).end();
      return;
    }
    const answer = subscription.answers.shift() ?? { status: 201 };
    const push: ReceivedPush = {
      id,
      ttl: request.headers.ttl as string | undefined,
      urgency: request.headers.urgency as string | undefined,
      message,
      status: answer.status,
      at,
    };
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    service.received.push(push);
    if (answer.status === 201) await service.onMessage?.(push);
    response.writeHead(answer.status, answer.retryAfter ? { 'retry-after': answer.retryAfter } : {}).end();
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const service: PushService = {
    url: origin,
    shopKey,
    received: [],
    refused: [],
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(9).toString('base64url');
      held.set(id, { ecdh, auth, answers: [] });
      const subscription = {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
      return { id, subscription, token: JSON.stringify(subscription) };
    },
    answer(id, ...answers) {
      held.get(id)?.answers.push(...answers);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return service;
}
