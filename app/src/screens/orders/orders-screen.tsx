/*
 * Lists the orders held by the shop store, or an invitation to track one when there are none. The
 * list is read from the store on render, and a tap on a card hands that same order object to the
 * detail page, so this screen makes no request of its own. The tracking form can be reached from
 * the bar and from the empty state through one shared handler.
 */
import { ArrowUpRight, Package, Search } from 'lucide-react';
import { Display } from '../../brand/brand';
import { money, statusLabel } from '../../data/models';
import { EmptyState, Eyebrow, IconAction, PageFrame, route, addressOf, usePageAddress } from '../../ui/pieces';
import { useShop } from '../../ui/shop-scope';
import { itemLine } from './order-rules';
import { OrderDetailScreen, TrackScreen } from '../../shell/lazy-pages';
import styles from './orders-screen.module.css';

/**
 * Passes no order number, so the form starts empty and takes the tracking address instead of an
 * order's. It uses nothing from the component and can therefore live outside it.
 */
const openTracking = () => void route(<TrackScreen />);

/** The orders this device remembers, newest first. */
export function OrdersScreen() {
  usePageAddress(addressOf({ kind: 'orders' }));
  const store = useShop();
  // Shown in the order the store keeps, with no sorting here. The card keys add the index to the
  // id, so two entries with the same id still get different keys.
  const orders = store.orders;
  // Given to the frame in both cases, because the button of the empty state is gone once there is
  // an order.
  const actions = <IconAction label="Track an order" icon={Search} onPress={openTracking} />;
  // The item lines of a card are joined with newlines into one text, so it is up to the stylesheet
  // whether they appear on separate lines.
  return (
    <PageFrame title="My orders" actions={actions}>
      {orders.length === 0 ? (
        <div className={styles.empty}>
          <EmptyState
            icon={Package}
            title="Your VARNO journey starts here."
            message="Orders placed in this app appear here. You can also track an order using its ID and mobile number."
            actionLabel="Track an order"
            onAction={openTracking}
          />
        </div>
      ) : (
        <div className={styles.list}>
          <Eyebrow text="Every order, one place" />
          <Display as="h2" size={36} className={styles.heading}>
            Your little discoveries.
          </Display>
          <ul className={styles.cards} aria-label="Orders">
            {orders.map((order, index) => (
              <li key={`${order.id}-${index}`}>
                <button
                  type="button"
                  className={styles.card}
                  onClick={() => void route(<OrderDetailScreen order={order} />)}
                >
                  <span className={styles.cardTop}>
                    <strong className={styles.id}>{order.id}</strong>
                    <ArrowUpRight size={18} className={styles.arrow} aria-hidden />
                  </span>
                  <span className={styles.items} data-testid="order-items">
                    {order.items.map(itemLine).join('\n')}
                  </span>
                  <span className={styles.cardBottom}>
                    <strong>{money(order.total)}</strong>
                    <span className={styles.status}>{statusLabel(order.status)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </PageFrame>
  );
}
