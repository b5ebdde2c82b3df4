import { number } from '../../data/models';

/** A quote line as the server sends it; only "slug" and "price" are read here. */
export type QuoteLine = Readonly<Record<string, unknown>>;

/** What the bag needs to price a line from the catalogue when the quote does not list it. */
export interface PricedProduct {
  priceAt(time: Date): number;
}

/** The unit price shown on a bag line: the quoted price first, then today's catalogue price. */
export function linePrice(
  slug: string,
  quotedItems: readonly QuoteLine[] | undefined,
  product: PricedProduct | undefined,
  now: Date,
): number {
  const quoted = quotedItems?.find((item) => item.slug === slug);
  if (quoted) return number(quoted.price);
  if (product) return product.priceAt(now);
  return 0;
}

/** "3 items · Complimentary delivery". */
export function countLine(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'} · Complimentary delivery`;
}
