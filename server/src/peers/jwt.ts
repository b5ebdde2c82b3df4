// Reading and checking a compact JWS, as the far ends of the push requests do.
import { createPublicKey, type KeyObject, verify } from 'node:crypto';

export interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** The token's header and claims when its signature verifies with `key`, else an Error. */
export function verifyJwt(token: string, key: KeyObject, algorithm: 'ES256' | 'RS256'): Jwt {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('not a compact JWS');
  const [head, body, signature] = parts;
  const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (header.alg !== algorithm) throw new Error(`alg is ${String(header.alg)}, not ${algorithm}`);
  const signed = Buffer.from(`${head}.${body}`, 'ascii');
  const sig = Buffer.from(signature, 'base64url');
  const ok =
    algorithm === 'ES256'
      ? verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, sig)
      : verify('sha256', signed, key, sig);
  if (!ok) throw new Error('the signature does not verify');
  return { header, claims: JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown> };
}

/** A P-256 public key from its uncompressed point in base64url (as VAPID and PushManager use). */
export function p256PublicKey(point: string): KeyObject {
  const raw = Buffer.from(point, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}
