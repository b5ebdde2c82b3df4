import { useEffect, useState } from 'react';
import type { SavedOrder } from '../../data/models';
import { PageFrame, Spinner, usePage } from '../../ui/pieces';
import { shownController } from '../../ui/shown';
import { useShop } from '../../ui/shop-scope';
import { OrderDetailScreen, TrackScreen } from '../../shell/lazy-pages';
import styles from './order-detail-screen.module.css';

/**
 * An order opened from its address: its detail when this device remembers it, otherwise the
 * tracking page with the number filled in, for the shopper to add the mobile number.
 */
export function OrderLink({ id }: { id: string }) {
  const store = useShop();
  const page = usePage();
  const [order, setOrder] = useState<SavedOrder | null | undefined>(undefined);

  useEffect(() => {
    const open = shownController(page);
    void store.loaded.then(() => {
      if (!open.signal.aborted) setOrder(store.orders.find((o) => o.id === id) ?? null);
    });
    return () => open.abort();
  }, [store, id, page]);

  if (order) return <OrderDetailScreen order={order} />;
  if (order === null) return <TrackScreen initialId={id} />;
  return (
    <PageFrame title={id}>
      <div className={styles.linkWait}>
        <Spinner label="Opening the order" />
      </div>
    </PageFrame>
  );
}
