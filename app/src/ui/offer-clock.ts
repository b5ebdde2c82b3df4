// A product's offer starts and ends with the clock, not with a change of the catalogue: a tile on
// a screen left open would keep its badge and reduced price past the end.
import { useEffect, useReducer } from 'react';
import type { Product } from '../data/models';

// The longest wait a timer takes; a later moment is waited for in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/** Draws the calling component again when the product's offer starts or ends. */
export function useOfferClock(product: Product): void {
  const [beat, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const next = product.nextOfferChange(new Date());
    if (!next) return;
    const timer = setTimeout(redraw, Math.min(LONGEST_WAIT_MS, Math.max(0, next.getTime() - Date.now())));
    return () => clearTimeout(timer);
  }, [product, beat]);
}
