// Where the server may send a push: https push services on public addresses, plus the origins a
// shop allows in SHOP_PUSH_ALLOW (its own push service, or a test's). A registration names the
// address; the server checks it there and again against the resolved address when it sends.
import { createPublicKey } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import { ShopError } from './shop.js';
import { SettingError } from './keys.js';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
}
// Only global unicast IPv6 (2000::/3) reaches the public internet; everything else (loopback,
// IPv4-compatible and translated forms, NAT64, site- and link-local, unique local, multicast) does
// not, or leads into a local network.
const GLOBAL_UNICAST = new BlockList();
GLOBAL_UNICAST.addSubnet('2000::', 3, 'ipv6');
for (const [net, prefix] of [
  // Teredo and 6to4 tunnel to IPv4 addresses of any kind; documentation addresses go nowhere.
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');
}

/** Whether an IP address (v4 or v6 text) is one on the public internet. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 0) return false;
  if (family === 6) {
    // An IPv4 address written as IPv6, or reached through NAT64 (a network's DNS64 hands out such
    // addresses for IPv4-only names), is judged as the IPv4 address.
    const mapped = /^(?:::ffff|64:ff9b:):(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
    if (mapped) return !NOT_PUBLIC.check(mapped[1], 'ipv4');
    const hexMapped = /^(?:::ffff|64:ff9b:):([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(bare);
    if (hexMapped) {
      const value = (parseInt(hexMapped[1], 16) << 16) | parseInt(hexMapped[2], 16);
      const v4 = [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
      return !NOT_PUBLIC.check(v4, 'ipv4');
    }
    return GLOBAL_UNICAST.check(bare, 'ipv6') && !NOT_PUBLIC.check(bare, 'ipv6');
  }
  return !NOT_PUBLIC.check(bare, 'ipv4');
}

const LOCAL_NAMES = /(^|\.)(localhost|local|internal|lan|home\.arpa|localdomain)$/i;

/** The allowed origins of a SHOP_PUSH_ALLOW text; a malformed entry stops the start. */
export function parseAllowList(setting: string | undefined): Set<string> {
  const origins = new Set<string>();
  for (const entry of (setting ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      throw new SettingError(`SHOP_PUSH_ALLOW: "${trimmed}" is not an origin such as https://push.example.pk.`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new SettingError(`SHOP_PUSH_ALLOW: "${trimmed}" must be an http or https origin.`);
    }
    origins.add(url.origin);
  }
  return origins;
}

/** Why an endpoint may not be sent to, or undefined when it may. */
export function endpointRefusal(endpoint: string, allowed: ReadonlySet<string>): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'is not a URL';
  }
  if (allowed.has(url.origin)) return undefined;
  if (url.protocol !== 'https:') return 'is not https';
  if (url.username || url.password) return 'carries credentials';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0) return isPublicAddress(host) ? undefined : 'is not a public address';
  if (!host.includes('.') || LOCAL_NAMES.test(host.replace(/\.$/, ''))) return 'is not a public address';
  return undefined;
}

function base64urlBytes(value: unknown): Buffer | undefined {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return undefined;
  return Buffer.from(value, 'base64url');
}

/** Whether 65 bytes are an uncompressed point on P-256: only then can a message be encrypted to it. */
function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    // Importing the point checks that it lies on the curve.
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: key.subarray(1, 33).toString('base64url'),
        y: key.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/** Whether a registration's token is a Web Push subscription rather than an FCM token. */
export function isWebPushToken(token: string): boolean {
  return token.startsWith('{');
}

/** Reads a Web Push token, the subscription's JSON text; refuses one that cannot be sent to. */
export function readSubscription(token: string, allowed: ReadonlySet<string>): WebPushSubscription {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    throw new ShopError(422, 'The push subscription could not be read.');
  }
  const sub = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof sub !== 'object' || sub === null || typeof sub.endpoint !== 'string') {
    throw new ShopError(422, 'The push subscription has no endpoint.');
  }
  const p256dh = base64urlBytes(sub.keys?.p256dh);
  const auth = base64urlBytes(sub.keys?.auth);
  if (!p256dh || !isP256Point(p256dh) || !auth || auth.length < 16) {
    throw new ShopError(422, 'The push subscription keys are not valid.');
  }
  const refusal = endpointRefusal(sub.endpoint, allowed);
  if (refusal) throw new ShopError(422, `The push endpoint ${refusal}.`);
  return { endpoint: sub.endpoint, keys: { p256dh: sub.keys!.p256dh as string, auth: sub.keys!.auth as string } };
}
