// The shop's own time zone: offer and coupon times written without an offset are read in it,
// and every offer time the shop keeps or sends carries an explicit offset.

export const DEFAULT_SHOP_ZONE = 'Asia/Karachi';

/** SHOP_TZ, or Pakistan's zone. */
export function shopZone(): string {
  return process.env.SHOP_TZ || DEFAULT_SHOP_ZONE;
}

export { checkZone, withOffset } from '@varno/rules';
