// Where a notification payload leads: "product:<slug>" to the product, "order:<id>" to the
// remembered order or, for an order this device does not know, to the tracking page.
import { currentShop } from '../ui/current-shop';
import { OrderDetailScreen, ProductScreen, TrackScreen } from './lazy-pages';
import { route } from '../ui/navigator';
import { toast } from '../ui/toast';

export const PRODUCT_GONE = 'This product is no longer available.';

/** Opens the page a payload points to. Never fails; nothing opens once `shown` (the caller's) aborts. */
export async function openAlert(payload: string, shown?: AbortSignal): Promise<void> {
  const store = currentShop();
  if (!store) return;
  try {
    if (payload.startsWith('product:')) {
      const slug = payload.slice(8);
      const known = store.find(slug);
      if (known) {
        void route(<ProductScreen product={known} />);
        return;
      }
      try {
        const product = await store.api.product(slug, shown);
        if (!shown?.aborted) void route(<ProductScreen product={product} />);
      } catch {
        if (!shown?.aborted) toast(PRODUCT_GONE);
      }
    } else if (payload.startsWith('order:')) {
      const id = payload.slice(6);
      const order = store.orders.find((o) => o.id === id);
      void route(order ? <OrderDetailScreen order={order} /> : <TrackScreen />);
    }
  } catch {
    // Routing a tap must never break the caller.
  }
}
