import { failureText, type Product } from '../data/models';
import type { ShopStore } from '../data/shop-store';
import { afterAnswerShown } from './after-paint';
import { tactile, toast } from './pieces';

/**
 * One more piece of `product` in the bag, with a click. The answer shows at once, before the bag
 * has been written; a write that fails afterwards replaces it with the failure. The outcome is
 * told only while `shown` has not aborted: the screen that asked is still shown (the bag keeps the
 * piece either way).
 * The bag takes the piece, and its write begins, at once; the views that show the bag redraw only
 * once the answer is on screen and the page has nothing more urgent to do, so that the answer does
 * not wait for them.
 */
export function addToBag(store: ShopStore, product: Product, shown: AbortSignal, added: string): void {
  tactile();
  const refusal = store.addRefusal(product);
  if (refusal) {
    toast(refusal.message);
    return;
  }
  toast(added);
  store.add(product, afterAnswerShown).catch((failure: unknown) => {
    if (!shown.aborted) toast(failureText(failure));
  });
}
