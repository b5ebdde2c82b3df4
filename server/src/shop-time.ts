// The shop's own time zone: offer and coupon times written without an offset are read in it,
// and every offer time the shop keeps or sends carries an explicit offset.

export const DEFAULT_SHOP_ZONE = 'Asia/Karachi';

let zone: string | undefined;

/** SHOP_TZ, or Pakistan's zone: a start-up setting, read once (the environment is slow to ask). */
export function shopZone(): string {
  zone ??= process.env.SHOP_TZ || DEFAULT_SHOP_ZONE;
  return zone;
}

export { checkZone, withOffset } from '@varno/rules';
