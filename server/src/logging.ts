// Request logs through Fastify's own logger (pino), one line per request, with everything that
// names or reaches a shopper taken out: query values, and any phone, name, address, message,
// token or secret. The lines are built from serializers that only ever take safe fields; every
// logged object is still scrubbed of private fields at any depth, which costs nothing for the
// request line (its values are the request and reply themselves, or plain numbers).
import type { Writable } from 'node:stream';
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

export const CENSOR = '[redacted]';

/** Names whose values never reach a log line, wherever they sit in a logged object. */
const PRIVATE_FIELDS = new Set([
  'phone',
  'whatsapp',
  'customer_name',
  'name',
  'address',
  'message',
  'token',
  'secret',
  'proof',
  'push_proof',
  'password',
  'body',
  'authorization',
  'cookie',
  'set-cookie',
]);

/** Deeper than any object the shop logs; past it a value is censored whole. */
const MAX_DEPTH = 8;

function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The value with every private field censored: plain objects and arrays are copied only where
 * something changes. Other objects (the request, the reply, errors) are left to their serializers.
 */
export function scrubbed<T>(value: T, depth = 0): T {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_DEPTH) return CENSOR as T;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item: unknown, i) => {
      const clean = scrubbed(item, depth + 1);
      if (clean !== item) (copy ??= [...value])[i] = clean;
    });
    return (copy ?? value) as T;
  }
  if (!isPlain(value)) return value;
  const record = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(record)) {
    const item = record[key];
    const clean = PRIVATE_FIELDS.has(key) ? CENSOR : scrubbed(item, depth + 1);
    if (clean !== item) (copy ??= { ...record })[key] = clean;
  }
  return (copy ?? record) as T;
}

export interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [field: string]: unknown;
}

/** An error as a log line shows it: its kind, message, stack and own fields, scrubbed. */
export function errorFields(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return scrubbed({ type: typeof error, message: String(error), stack: '' });
  const fields: LoggedError = { type: error.constructor.name, message: error.message, stack: error.stack ?? '' };
  for (const key of Object.keys(error)) fields[key] = (error as unknown as Record<string, unknown>)[key];
  if (error.cause !== undefined && depth < 3) fields.cause = errorFields(error.cause, depth + 1);
  return scrubbed(fields);
}

/** The path as asked, with each query value replaced: `/api/track?id=[redacted]&phone=[redacted]`. */
export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const names = url
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => `${pair.split('=')[0]}=${CENSOR}`);
  return `${url.slice(0, q)}?${names.join('&')}`;
}

export interface LogOptions {
  level?: string;
  /** Where the lines go (standard output when not given). */
  stream?: Writable;
}

export function loggerOptions(options: LogOptions): FastifyServerOptions['logger'] {
  return {
    level: options.level ?? 'info',
    formatters: { log: (object: Record<string, unknown>) => scrubbed(object) },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactedUrl(request.url),
        remoteAddress: request.ip,
      }),
      err: (error: Error) => errorFields(error),
    },
    ...(options.stream ? { stream: options.stream } : {}),
  };
}

/**
 * One line when each request has been answered, with what it asked and how it went, in place of
 * Fastify's two (and of its not-found line, which showed the query as asked).
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }

  override routeNotFound(): void {}
}
