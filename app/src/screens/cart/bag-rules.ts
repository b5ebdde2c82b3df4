import { writeCart } from '../../data/cart-codec';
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

/**
 * The bookkeeping that keeps a pane's quote honest: a response counts only while no bag change,
 * newer request or closing of the pane has happened since its request started.
 */
export class QuoteRequests {
  private snapshot = '';
  private generation = 0;
  private attached = false;
  private asked = '';

  /** The pane is shown (again): the next look at the bag always counts as a change. */
  attach(): void {
    this.attached = true;
    this.snapshot = '';
  }

  /** The pane is gone: every request still under way is overtaken. */
  close(): void {
    this.attached = false;
    this.generation += 1;
  }

  get isAttached(): boolean {
    return this.attached;
  }

  /** Looks at the bag; true when it differs from the last look, which overtakes every request. */
  noticeBag(bag: ReadonlyMap<string, number>): boolean {
    // The same text the store keeps, so an equal text means an unchanged bag.
    const now = writeCart(bag);
    if (now === this.snapshot) return false;
    this.snapshot = now;
    this.generation += 1;
    return true;
  }

  /** A new request with this coupon code starts and overtakes the others; returns its generation. */
  start(code: string): number {
    this.asked = code;
    this.generation += 1;
    return this.generation;
  }

  /**
   * The coupon to quote a changed bag with: the current quote's, or, while there is none because
   * the bag just changed, the one last asked for, so that two quick taps do not drop the coupon.
   */
  couponFor(quote: { readonly coupon: string } | undefined): string {
    return quote ? quote.coupon : this.asked;
  }

  /** Whether the result of the request with this generation may still be used. */
  isCurrent(generation: number): boolean {
    return this.attached && generation === this.generation;
  }
}
