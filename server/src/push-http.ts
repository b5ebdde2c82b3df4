// One POST to a push service, over http or https, with a time limit. Unless its origin is allowed,
// the connection may only go to a public address: the name is resolved here and checked, so a
// push endpoint cannot point the server at a machine inside the shop's network.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { endpointRefusal, isPublicAddress } from './push-endpoints.js';

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface PostOptions {
  headers: Record<string, string | number>;
  body?: Buffer | string;
  allowed: ReadonlySet<string>;
  timeoutMs: number;
}

export class RefusedAddress extends Error {}

const ANSWER_LIMIT = 64 * 1024;

const publicOnly: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, found) => {
    if (error) return callback(error, '', 0);
    const addresses = found.filter((entry) => isPublicAddress(entry.address));
    if (addresses.length === 0) {
      return callback(new RefusedAddress(`${hostname} does not resolve to a public address.`), '', 0);
    }
    if ((options as { all?: boolean }).all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
};

export function post(target: string, options: PostOptions): Promise<HttpAnswer> {
  const url = new URL(target);
  const refusal = endpointRefusal(target, options.allowed);
  if (refusal) return Promise.reject(new RefusedAddress(`${url.origin} ${refusal}.`));
  const trusted = options.allowed.has(url.origin);
  const transport = url.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      {
        method: 'POST',
        headers: options.headers,
        timeout: options.timeoutMs,
        ...(trusted ? {} : { lookup: publicOnly }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= ANSWER_LIMIT) chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`No answer from ${url.origin} in time.`)));
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Retry-After as milliseconds from now: delta seconds or an HTTP date; undefined when absent. */
export function retryAfterMs(header: string | string[] | undefined, now = Date.now()): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
