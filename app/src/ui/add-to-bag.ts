import { failureText, type Product } from '../data/models';
import type { ShopStore } from '../data/shop-store';
import { afterNextPaint } from './after-paint';
import { tactile, toast } from './pieces';

/**
 * One more piece of `product` in the bag, with a click. The answer shows at once, before the bag
 * has been written; a write that fails afterwards replaces it with the failure. The outcome is
 * told only while the screen that asked is still shown (the bag keeps the piece either way).
 * The bag takes the piece at once, but the views that show the bag redraw only after the answer
 * has been painted, so that the answer does not wait for them.
 */
export function addToBag(store: ShopStore, product: Product, alive: () => boolean, added: string): void {
  tactile();
  const refusal = store.addRefusal(product);
  if (refusal) {
    toast(refusal.message);
    return;
  }
  toast(added);
  store.add(product, afterNextPaint).catch((failure: unknown) => {
    if (alive()) toast(failureText(failure));
  });
}
