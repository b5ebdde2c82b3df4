// The one client of the shop's test controls: every browser test resets, injects faults, edits
// products, moves orders and reads what the shop received through it.
import { expect, type APIRequestContext, type APIResponse } from '@playwright/test';
import type { FaultMode } from '../../../server/src/test-controls';

export type { FaultMode };

export interface Fault {
  path: string;
  mode: FaultMode;
  times?: number;
  ms?: number;
  status?: number;
  body?: string;
}

export interface ServerOrder {
  id: string;
  request_key?: string;
  phone?: string;
  total?: number;
  status?: string;
  [key: string]: unknown;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query?: unknown;
  body?: unknown;
  at?: string;
}

export interface OutboxMessage {
  token: string;
  data: { channel: string; key: string; title: string; body: string; payload: string };
  created_at: string;
}

// Every call is JSON, so a control call can never pass for a plain form post.
const JSON_CALL = { headers: { 'content-type': 'application/json' } };

async function ok(answer: Promise<APIResponse>): Promise<APIResponse> {
  const done = await answer;
  expect(done.ok(), `${done.url()} answered ${done.status()}`).toBe(true);
  return done;
}

export class ShopControls {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await ok(this.request.post('/__test/reset', { ...JSON_CALL, data: {} }));
  }

  /** Queues a fault for the next `times` (default 1) requests to `path`. */
  async addFault(fault: Fault): Promise<void> {
    await ok(this.request.post('/__test/faults', { ...JSON_CALL, data: { times: 1, ...fault } }));
  }

  async clearFaults(): Promise<void> {
    await ok(this.request.delete('/__test/faults', JSON_CALL));
  }

  async patchProduct(slug: string, changes: Record<string, unknown>): Promise<void> {
    await ok(this.request.patch(`/__test/products/${encodeURIComponent(slug)}`, { ...JSON_CALL, data: changes }));
  }

  async setOrderStatus(id: string, status: string): Promise<void> {
    await ok(this.request.post(`/__test/orders/${encodeURIComponent(id)}/status`, { ...JSON_CALL, data: { status } }));
  }

  async orders(): Promise<ServerOrder[]> {
    return (await (await ok(this.request.get('/__test/orders', JSON_CALL))).json()) as ServerOrder[];
  }

  /** The API requests since the last reset, oldest first; only those to `path` when given. */
  async requests(path?: string): Promise<LoggedRequest[]> {
    const all = (await (await ok(this.request.get('/__test/requests', JSON_CALL))).json()) as LoggedRequest[];
    return path === undefined ? all : all.filter((entry) => entry.path === path);
  }

  async outbox(): Promise<OutboxMessage[]> {
    return (await (await ok(this.request.get('/__test/outbox', JSON_CALL))).json()) as OutboxMessage[];
  }
}

export function shopControls(request: APIRequestContext): ShopControls {
  return new ShopControls(request);
}
