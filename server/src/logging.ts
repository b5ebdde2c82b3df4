// Request logs through Fastify's own logger (pino), with everything that names or reaches a
// shopper taken out: query values, and any phone, name, address, message, token or secret.
import type { Writable } from 'node:stream';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const CENSOR = '[redacted]';

const PRIVATE_FIELDS = [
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
];

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'body',
  ...PRIVATE_FIELDS,
  ...PRIVATE_FIELDS.map((field) => `*.${field}`),
];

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
    redact: { paths: REDACT, censor: CENSOR },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(options.stream ? { stream: options.stream } : {}),
  };
}
