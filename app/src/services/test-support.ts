// Fake platform layers for the notification tests: they record what the services asked for.
import { ShopApi, type HttpClient } from '../data/shop-api';
import type { VaultEntry } from '../data/vault';
import type { LocalNotification, NotificationChannel, NotificationService } from '../platform/notifications';
import type { PeriodicTasks } from '../platform/periodic-tasks';
import type { InboxLock } from './inbox';

export class FakeNotifications implements NotificationService {
  shown: LocalNotification[] = [];
  channels: NotificationChannel[] = [];
  initialiseCalls = 0;
  initialiseError: Error | undefined;
  showError: Error | undefined;
  permission: boolean | undefined = true;
  permissionRequests = 0;
  launch: string | undefined;
  private onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.initialiseCalls += 1;
    if (this.initialiseError) throw this.initialiseError;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push(notification);
  }

  async requestPermission(): Promise<boolean | undefined> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async launchPayload(): Promise<string | undefined> {
    const payload = this.launch;
    this.launch = undefined;
    return payload;
  }

  tap(payload: string | undefined): void {
    this.onTap?.(payload);
  }
}

export class FakeTasks implements PeriodicTasks {
  scheduled = new Map<string, number>();
  registerCalls = 0;
  cancelError: Error | undefined;

  async initialize(): Promise<void> {}

  async register(name: string, minIntervalSeconds: number): Promise<void> {
    this.registerCalls += 1;
    if (!this.scheduled.has(name)) this.scheduled.set(name, minIntervalSeconds);
  }

  async cancel(name: string): Promise<void> {
    if (this.cancelError) throw this.cancelError;
    this.scheduled.delete(name);
  }
}

export class FakeVault {
  values = new Map<VaultEntry, string>();
  readError: Error | undefined;
  writes = 0;

  async read(entry: VaultEntry): Promise<string | null> {
    if (this.readError) throw this.readError;
    return this.values.get(entry) ?? null;
  }

  async write(entry: VaultEntry, value: string): Promise<void> {
    this.writes += 1;
    this.values.set(entry, value);
  }
}

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

/** An answer of the fake shop: a JSON value with a status, or a dropped connection. */
export type FakeAnswer = { status?: number; json: unknown } | 'offline';

/**
 * A real ShopApi over a fake HTTP client, so that statuses and failures take the same road as in
 * the app. `route` answers each request; every request is recorded.
 */
export function fakeShop(route: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>): {
  api: ShopApi;
  requests: SeenRequest[];
} {
  const requests: SeenRequest[] = [];
  const client: HttpClient = async (input, init) => {
    const url = new URL(input);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const request = { method: init?.method ?? 'GET', path: url.pathname + url.search, body };
    requests.push(request);
    const answer = await route(request);
    if (answer === 'offline') throw new TypeError('fetch failed');
    return new Response(JSON.stringify(answer.json), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { api: new ShopApi('http://shop.test', client), requests };
}

/** One lock shared by the fake contexts of a test, like a Web Lock across page and worker. */
export function sharedLock(): InboxLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(change: () => Promise<T>): Promise<T> => {
    const run = tail.then(change, change);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** A promise and its resolver, for holding a fake answer until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
