// Controls for the browser and unit tests: reset, injected faults, product edits, order moves
// and a look at what the shop received. Registered only when asked for, on a loopback address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CatalogDataError, checkedProductData } from './catalog-checks.js';
import { orders, productBySlug } from './db/queries.js';
import { resetToSeed, stockCount } from './db/reset.js';
import { changeStatus, orderAnswer } from './orders.js';
import { outbox } from './push.js';
import type { PushDelivery } from './push-delivery.js';
import type { Json, JsonObject } from './readers.js';
import { seedData } from './seed.js';
import { inTransaction, type Shop, ShopError } from './shop.js';
import { requireObject } from './validate.js';

/**
 * The one list of modes: FaultMode and the check in readFault both derive from it. A mode added
 * here is accepted at once, but without a case in the preHandler switch it would be used up with
 * no effect.
 */
export const FAULT_MODES = ['delay', 'status', 'drop-before', 'drop-after', 'garbage'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/**
 * A fault waiting for requests to one path, stored without a query. "ms" matters to "delay" alone,
 * "status" and "body" to "status" alone; the other modes ignore them.
 */
interface Fault {
  path: string;
  mode: FaultMode;
  /**
   * Requests still to be hit; takeFault counts it down in place.
   */
  times: number;
  ms: number;
  status: number;
  body: string;
}

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  /**
   * Null until the preHandler hook fills it in, and still null for a request that ended before
   * that.
   */
  body: unknown;
  at: string;
}

/**
 * Product fields a test may change. The slug is left out because an edit rewrites the data and
 * stock columns, not the row's own slug.
 */
const EDITABLE = new Set([
  'price',
  'mrp',
  'stock',
  'active',
  'featured',
  'name',
  'short_desc',
  'offer_enabled',
  'offer_starts_at',
  'offer_ends_at',
  'offer_title',
]);

/**
 * Symbols let one hook leave a note on the request for a later one without clashing with Fastify's
 * property names.
 */
const DROP_AFTER = Symbol('drop after');
const LOG_ENTRY = Symbol('log entry');
type Marked = FastifyRequest & { [DROP_AFTER]?: boolean; [LOG_ENTRY]?: LoggedRequest };

/**
 * Takes ::1 bare, as a socket reports it, and in brackets, as a Host header writes it. Callers
 * lower the case and strip an IPv4-mapped prefix first.
 */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Captures the host without its port: "localhost:3000" gives "localhost" and "[::1]:3000" gives
 * "[::1]". A bare "::1" does not match.
 */
const HOST_HEADER = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/;

// Headers a proxy adds for the caller behind it: through one on this machine the socket and
// the Host look local whoever called.
const PROXY_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
] as const;

export interface ControlCall {
  remoteAddress: string | undefined;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Why a control call is refused, or null. Only this machine may call, directly (never through a
 * proxy) and through a loopback name (so a rebound DNS name cannot), never from another site's
 * page, and only with the JSON type, which a plain form post cannot send without a preflight.
 */
export function controlRefusal(call: ControlCall): { status: number; error: string } | null {
  const local = { status: 403, error: 'Test controls answer only this machine.' };
  if (!isLoopback((call.remoteAddress ?? '').replace(/^::ffff:/, ''))) return local;
  if (PROXY_HEADERS.some((name) => call.headers[name] !== undefined)) return local;
  const host = call.headers.host;
  const hostName = typeof host === 'string' ? HOST_HEADER.exec(host)?.[1] : undefined;
  if (!hostName || !isLoopback(hostName.toLowerCase())) return local;
  const origin = call.headers.origin;
  if (origin !== undefined && origin !== `http://${String(host).toLowerCase()}`) {
    return { status: 403, error: 'Test controls refuse calls from other sites.' };
  }
  const type = call.headers['content-type'];
  // Parameters are dropped: "application/json; charset=utf-8" counts as "application/json".
  const mediaType = typeof type === 'string' ? type.split(';')[0].trim().toLowerCase() : '';
  if (mediaType !== 'application/json') {
    return { status: 415, error: 'Test controls take JSON: send content-type application/json.' };
  }
  return null;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Both bounds are included. Just a missing value takes the fallback; null or the text "5" is
 * refused with 400.
 */
function intIn(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ShopError(400, `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Given just a path and the mode "status", the result is one 500 answer with the default error
 * body. The query is cut from the path because takeFault compares whole paths without one.
 */
function readFault(body: unknown): Fault {
  const b = requireObject(body);
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw new ShopError(400, '"path" must start with "/".');
  if (!FAULT_MODES.includes(b.mode as FaultMode))
    throw new ShopError(400, `"mode" must be one of: ${FAULT_MODES.join(', ')}.`);
  if (b.body !== undefined && typeof b.body !== 'string') throw new ShopError(400, '"body" must be a text.');
  return {
    path: pathOf(b.path),
    mode: b.mode as FaultMode,
    times: intIn(b.times, 1, 1, 10_000, 'times'),
    ms: intIn(b.ms, 0, 0, 120_000, 'ms'),
    status: intIn(b.status, 500, 100, 599, 'status'),
    body: b.body ?? '{"error":"The store is having a moment."}',
  };
}

/**
 * Turns a broken catalogue rule into a 422 that lists the problems; other errors pass unchanged.
 * Thrown inside the edit's transaction, either one rolls it back.
 */
function checkedProduct(data: JsonObject): JsonObject {
  try {
    return checkedProductData(data);
  } catch (error) {
    if (!(error instanceof CatalogDataError)) throw error;
    throw new ShopError(422, `This product data breaks the shop's rules: ${error.message}.`, {
      problems: error.problems as unknown as Json,
    });
  }
}

/**
 * Keeps faults and the request log in memory, for one server, while products and orders live in
 * the database. Call install while the app is being set up, since Fastify takes no new hooks or
 * routes once it has started.
 */
export class TestControls {
  private faults: Fault[] = [];
  private log: LoggedRequest[] = [];

  constructor(
    private readonly shop: Shop,
    private readonly delivery: Pick<PushDelivery, 'scanOffers'>,
  ) {}

  /**
   * The scan follows the seeding so that it sees the new rows. Faults and log are cleared last: if
   * seeding fails they are kept, and requests logged while it ran are dropped as well.
   */
  async reset(): Promise<void> {
    await resetToSeed(this.shop.db, seedData(this.shop.now()));
    await this.delivery.scanOffers(true);
    this.faults = [];
    this.log = [];
  }

  /**
   * Takes the oldest fault for the path, so two faults on one path act one after the other. With
   * times 2, the first call leaves 1 and the second removes the fault. There is no await in here,
   * so simultaneous requests cannot take the same turn.
   */
  private takeFault(path: string): Fault | undefined {
    const index = this.faults.findIndex((f) => f.path === path);
    if (index === -1) return undefined;
    const fault = this.faults[index];
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  install(app: FastifyInstance): void {
    // Runs before the body is parsed, so entries stand in order of arrival and their bodies come
    // later.
    app.addHook('onRequest', async (request: Marked) => {
      const path = pathOf(request.url);
      if (!path.startsWith('/api/') && path !== '/api') return;
      const entry: LoggedRequest = {
        method: request.method,
        path,
        query: { ...(request.query as Record<string, unknown>) },
        body: null,
        at: this.shop.now().toISOString(),
      };
      // Holds the log at 5000 entries by dropping the oldest.
      if (this.log.length >= 5000) this.log.shift();
      this.log.push(entry);
      request[LOG_ENTRY] = entry;
    });

    app.addHook('preHandler', async (request: Marked, reply: FastifyReply) => {
      const entry = request[LOG_ENTRY];
      // This is the same object that is in the log, so setting the body here completes the logged
      // entry.
      if (entry) entry.body = request.body ?? null;
      // Goes by the matched route, so a fault set on a control's path cannot block the reset that
      // would clear it.
      if (request.routeOptions.url?.startsWith('/__test/')) return;
      const fault = this.takeFault(pathOf(request.url));
      if (!fault) return;
      switch (fault.mode) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          // Returning without a reply lets the request go on to its handler.
          return;
        case 'status':
          // Replying from this hook ends the request here, so the handler does not run. A string
          // is sent as it stands, which lets a test choose a body that is not JSON.
          return reply.code(fault.status).type('application/json; charset=utf-8').send(fault.body);
        case 'garbage':
          return reply
            .code(200)
            .type('application/json; charset=utf-8')
            .send('<!doctype html><p>Bad gateway, not JSON');
        case 'drop-before':
          // Tells Fastify the reply is taken over, so it neither runs the handler nor tries to
          // answer on the closed socket.
          reply.hijack();
          request.raw.socket.destroy();
          return;
        case 'drop-after':
          // Just a mark: the handler must finish its work first, and the onSend hook then cuts the
          // connection.
          request[DROP_AFTER] = true;
          return;
      }
    });

    // The handler has run and committed; the client never hears about it.
    app.addHook('onSend', async (request: Marked, reply, payload) => {
      if (request[DROP_AFTER]) {
        reply.raw.socket?.destroy();
      }
      return payload;
    });

    // The guard sits in the controls' own plugin, so it runs for exactly the requests the router
    // gives to a control, however their path was spelled or encoded.
    void app.register(async (controls) => {
      // Refuses in onRequest, before the body of the call is read.
      controls.addHook('onRequest', async (request, reply) => {
        const refusal = controlRefusal({ remoteAddress: request.socket.remoteAddress, headers: request.headers });
        if (refusal) return reply.code(refusal.status).send({ error: refusal.error });
      });

      controls.post('/__test/reset', async () => {
        await this.reset();
        return { ok: true };
      });

      controls.post('/__test/faults', async (request) => {
        const fault = readFault(request.body);
        this.faults.push(fault);
        return { ok: true, fault };
      });

      controls.delete('/__test/faults', async () => {
        this.faults = [];
        return { ok: true };
      });

      controls.patch<{ Params: { slug: string } }>('/__test/products/:slug', async (request) => {
        const changes = requireObject(request.body);
        // Keys are checked before the transaction opens, so one unknown key means that nothing is
        // changed.
        for (const key of Object.keys(changes)) {
          if (!EDITABLE.has(key)) throw new ShopError(400, `"${key}" cannot be changed here.`);
        }
        const changed = await inTransaction(this.shop, async (tx) => {
          const row = await productBySlug(tx.db, request.params.slug);
          if (!row) throw new ShopError(404, 'There is no such product.');
          const data = JSON.parse(row.data) as JsonObject;
          // Units sold since the stock was last set show as the column's count.
          if (stockCount(data.stock) !== row.stock) data.stock = row.stock;
          for (const [key, value] of Object.entries(changes)) {
            if (value === undefined) continue;
            data[key] = value as Json;
          }
          // Checks the merged product, not just the changed fields, since the whole of it is
          // stored.
          const checked = checkedProduct(data);
          // The stock column is written when the edit names stock; a price edit leaves the count
          // as it is.
          await tx.db
            .updateTable('products')
            .set({ data: JSON.stringify(checked), ...('stock' in changes ? { stock: stockCount(checked.stock) } : {}) })
            .where('id', '=', row.id)
            .execute();
          return { ...checked, slug: row.slug };
        });
        // An offer switched on here is news at once, as the periodic scan would find it.
        await this.delivery.scanOffers();
        return changed;
      });

      controls.post<{ Params: { id: string } }>('/__test/orders/:id/status', async (request) => {
        const body = requireObject(request.body);
        return orderAnswer(this.shop, await changeStatus(this.shop, request.params.id, body.status));
      });

      // Adds columns from the row after the public answer, so the row's value wins where both have
      // a field.
      controls.get('/__test/orders', async () =>
        (await orders(this.shop.db)).map((row) => ({
          ...orderAnswer(this.shop, row),
          request_key: row.request_key,
          customer_name: row.customer_name,
          phone: row.phone,
          address: row.address,
          updated_at: row.updated_at,
        })),
      );

      // Reading the log does not add to it, as this path is outside /api/.
      controls.get('/__test/requests', async () => this.log);

      controls.get('/__test/outbox', async () => outbox(this.shop));
    });
  }
}
