// The back office's test server: the shop with a movable clock and one account, made through the
// same code the command line uses, and a client that signs in and sends the CSRF token.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.js';
import { START } from '../test-support.js';
import { addAccount } from './accounts.js';

export const ADMIN = { name: 'asma', password: 'correct horse battery staple' };

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // Test code reads arbitrary members of the answers.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface AdminClient {
  cookie: string;
  csrf: string;
  call(path: string, init?: { method?: string; body?: unknown; headers?: Record<string, string> }): Promise<Reply>;
}

export interface AdminTestShop {
  url: string;
  app: FastifyInstance;
  mediaDir: string;
  clock: { now: Date; advance(ms: number): void };
  fetch(path: string, init?: RequestInit): Promise<Reply>;
  signIn(name?: string, password?: string): Promise<AdminClient>;
  close(): Promise<void>;
}

async function read(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function adminTestShop(opts: ServerOptions = {}): Promise<AdminTestShop> {
  const clock = {
    now: new Date(START),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const { app, shop } = await buildServer({ testControls: true, dbFile: ':memory:', now: () => clock.now, ...opts });
  await addAccount(shop, ADMIN.name, ADMIN.password);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const fetchAt = async (path: string, init: RequestInit = {}) => read(await fetch(url + path, init));
  return {
    url,
    app,
    mediaDir: opts.mediaDir ?? '',
    clock,
    fetch: fetchAt,
    async signIn(name = ADMIN.name, password = ADMIN.password) {
      const res = await fetch(`${url}/admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: url },
        body: JSON.stringify({ name, password }),
      });
      const answer = await read(res);
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${answer.text}`);
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      const csrf = answer.json.csrf as string;
      return {
        cookie,
        csrf,
        call: (path, init = {}) => {
          const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
          const headers: Record<string, string> = { cookie, ...(init.headers ?? {}) };
          if (method !== 'GET') {
            headers.origin ??= url;
            headers['x-csrf-token'] ??= csrf;
          }
          let body: FormData | string | undefined;
          if (init.body instanceof FormData) body = init.body;
          else if (init.body !== undefined) {
            headers['content-type'] = 'application/json';
            body = JSON.stringify(init.body);
          }
          for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
          return fetchAt(`/admin/api${path}`, { method, headers, body });
        },
      };
    },
    close: () => app.close(),
  };
}
