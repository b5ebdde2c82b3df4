import { failureText, type Product } from '../data/models';
import type { ShopStore } from '../data/shop-store';
import { tactile, toast } from './pieces';

/**
 * One more piece of `product` in the bag, with a click; the outcome is told only while the screen
 * that asked is still shown (the bag keeps the piece either way).
 */
export function addToBag(store: ShopStore, product: Product, alive: () => boolean, added: string): void {
  tactile();
  store.add(product).then(
    () => {
      if (alive()) toast(added);
    },
    (failure: unknown) => {
      if (alive()) toast(failureText(failure));
    },
  );
}
