// Request logs through pino, one line per request, with everything that names or reaches a
// shopper taken out: query values, and any phone, name, address, message, token or secret. The
// lines are built from serializers that only ever take safe fields; every logged object is still
// scrubbed of private fields at any depth. The line of an answered request, the one written for
// every request, is put together here from its few safe fields, in pino's own format.
import { hostname } from 'node:os';
import type { Writable } from 'node:stream';
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pino from 'pino';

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

/** What pino needs of the lines' destination, and what the request line is written to. */
interface Destination {
  write(line: string): unknown;
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made into pino's child (with the request's id) only when something logs
 * through it: most requests log nothing but their one line, which is written without it.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: pino.Logger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  /** The request's id, as its lines carry it. */
  get id(): unknown {
    const id: unknown = this.bindings.reqId;
    return id;
  }

  isLevelEnabled(level: string): boolean {
    if (this.made || this.options.level) return (this.real as pino.Logger).isLevelEnabled(level);
    return this.parent.isLevelEnabled(level);
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  private call(method: LogMethod, args: unknown[]): void {
    const real = this.real;
    Reflect.apply(real[method], real, args);
  }

  fatal(...args: unknown[]): void {
    this.call('fatal', args);
  }

  error(...args: unknown[]): void {
    this.call('error', args);
  }

  warn(...args: unknown[]): void {
    this.call('warn', args);
  }

  info(...args: unknown[]): void {
    this.call('info', args);
  }

  debug(...args: unknown[]): void {
    this.call('debug', args);
  }

  trace(...args: unknown[]): void {
    this.call('trace', args);
  }

  silent(...args: unknown[]): void {
    this.call('silent', args);
  }
}

const INFO = 30;

/**
 * One line when each request has been answered, with what it asked and how it went, in place of
 * Fastify's two (and of its not-found line, which showed the query as asked).
 */
export class OneLinePerRequest extends LogController {
  /** The fields every line carries after its time, as pino writes them. */
  private readonly base: string;

  constructor(
    private readonly destination?: Destination,
    base: Record<string, unknown> = {},
  ) {
    super();
    this.base = Object.keys(base).length === 0 ? '' : `,${JSON.stringify(base).slice(1, -1)}`;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    const log = reply.log;
    if (!this.destination || !(log instanceof RequestLogger) || !log.isLevelEnabled('info')) {
      log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    // The fields the request serializer takes, and nothing else, so nothing here needs scrubbing.
    const ip = request.ip;
    this.destination.write(
      `{"level":${INFO},"time":${Date.now()}${this.base},"reqId":${JSON.stringify(log.id)}` +
        `,"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactedUrl(request.url))}` +
        `${typeof ip === 'string' ? `,"remoteAddress":${JSON.stringify(ip)}` : ''}}` +
        `,"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }

  override routeNotFound(): void {}
}

type LoggingOptions = Required<Pick<FastifyServerOptions, 'logController'>> &
  Pick<FastifyServerOptions, 'loggerInstance' | 'childLoggerFactory'>;

/**
 * Fastify's logging: pino at `options.level`, to `options.stream` or else standard output,
 * written asynchronously and flushed when the process exits (however it exits), so a clean
 * stop loses no line. Without options, nothing is logged.
 */
export function requestLogging(options: LogOptions | undefined): LoggingOptions {
  if (!options) return { logController: new OneLinePerRequest() };
  const destination: Destination = options.stream ?? pino.destination({ dest: 1, sync: false });
  // pino's own default, named here because the request line writes it too.
  const base = { pid: process.pid, hostname: hostname() };
  const logger = pino(
    {
      level: options.level ?? 'info',
      base,
      formatters: { log: (object: Record<string, unknown>) => scrubbed(object) },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactedUrl(request.url),
          remoteAddress: request.ip,
        }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
        err: (error: Error) => errorFields(error),
      },
    },
    destination,
  );
  return {
    loggerInstance: logger,
    logController: new OneLinePerRequest(destination, base),
    childLoggerFactory: (parent, bindings, childOptions) =>
      new RequestLogger(parent as pino.Logger, bindings, childOptions),
  };
}
