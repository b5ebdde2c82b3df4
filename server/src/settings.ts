// Reading the server's settings from the environment; each refusal names the setting.
import { isIP } from 'node:net';
import { DEFAULT_LIMITS, type LimitSettings } from './limits.js';

type Env = Record<string, string | undefined>;

function wholeNumber<T extends number | undefined>(env: Env, name: string, fallback: T, min = 1): number | T {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}".`);
  }
  return value;
}

/** A whole-number setting of at least `min`, or undefined when unset (the server's own default). */
export function wholeSetting(env: Env, name: string, min: number): number | undefined {
  return wholeNumber(env, name, undefined, min);
}

export function limitsFromEnv(env: Env): LimitSettings {
  return {
    track: wholeNumber(env, 'SHOP_TRACK_LIMIT', DEFAULT_LIMITS.track),
    order: wholeNumber(env, 'SHOP_ORDER_LIMIT', DEFAULT_LIMITS.order),
    orderPhone: wholeNumber(env, 'SHOP_ORDER_PHONE_LIMIT', DEFAULT_LIMITS.orderPhone),
    form: wholeNumber(env, 'SHOP_FORM_LIMIT', DEFAULT_LIMITS.form),
    pushRegister: wholeNumber(env, 'SHOP_PUSH_REGISTER_LIMIT', DEFAULT_LIMITS.pushRegister),
  };
}

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An IP address, or one with a prefix length (10.0.0.0/8), or a range name proxy-addr knows. */
function isProxyAddress(part: string): boolean {
  if (NAMED_RANGES.includes(part)) return true;
  const [address, bits, ...rest] = part.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * SHOP_TRUST_PROXY: off by default; a hop count ("1") or a comma-separated list of proxy
 * addresses or ranges ("10.0.0.5, 10.1.0.0/16"). "true" (trust any sender) is refused: any
 * client could then choose the address its limits are counted by.
 */
export function trustProxyFromEnv(env: Env): false | number | string {
  const text = env.SHOP_TRUST_PROXY?.trim() ?? '';
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((part) => part.trim());
  if (list.every(isProxyAddress)) {
    return list.join(',');
  }
  throw new Error(
    'SHOP_TRUST_PROXY must be a hop count (for example 1) or a comma-separated list of proxy addresses (for example 127.0.0.1,10.0.0.0/8).',
  );
}

export function port(env: Env): number {
  const text = env.PORT?.trim();
  if (!text) return 8080;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`PORT must be a port number, not ${text}.`);
  return value;
}

/**
 * SHOP_PUBLIC_URL: the shop's public address, without a trailing slash. Anything but an http or
 * https address is refused: pictures, previews and the sitemap are built on it, and a bare host
 * name would make every one of them a broken relative address.
 */
export function publicUrlFromEnv(env: Env): string | undefined {
  const text = env.SHOP_PUBLIC_URL?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`SHOP_PUBLIC_URL must be the shop's address, such as https://shop.example.pk, not "${text}".`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** SHOP_FRESH: 1 resets the shop to the demo data at start; unset or 0 keeps it. */
export function freshFromEnv(env: Env): boolean {
  const text = env.SHOP_FRESH?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  // Anything else may be meant as yes or as no; guessing either way could wipe or keep a shop.
  throw new Error(`SHOP_FRESH must be 1 (start from the demo data) or 0, not "${text}".`);
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

export function logLevelFromEnv(env: Env): string {
  const text = env.SHOP_LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(text)) {
    throw new Error(`SHOP_LOG_LEVEL must be one of debug, info, warn, error or silent, not "${text}".`);
  }
  return text;
}
