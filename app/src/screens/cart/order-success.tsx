import { ArrowRight, Check } from 'lucide-react';
import { Display } from '../../brand/brand';
import { money, type SavedOrder } from '../../data/models';
import { backToShop, Eyebrow, FormScroll, PageFrame, route, SheetButton } from '../../ui/pieces';
import { OrderDetailScreen } from '../../shell/lazy-pages';
import feedback from '../../ui/feedback.module.css';
import styles from './order-success.module.css';

/** The thank-you page after an order is confirmed. */
export function OrderSuccess({ order }: { order: SavedOrder }) {
  // The page has no back arrow; the system back still closes it.
  return (
    <PageFrame title="A lovely choice" back={false}>
      <FormScroll gap={14}>
        <div className={styles.column}>
          <span className={styles.mark}>
            <Check size={46} strokeWidth={2.4} aria-hidden />
          </span>
          <Eyebrow text="Thank you for choosing VARNO" />
          <Display as="h2" size={38} className={styles.heading}>
            Something lovely
            <br />
            is on its way.
          </Display>
          <p className={styles.number}>Order {order.id}</p>
          <p className={styles.total}>{money(order.total)} · Cash on delivery</p>
          <p className={styles.note}>
            VARNO will contact you to confirm your order. Follow its journey any time with your order number and mobile
            number.
          </p>
        </div>
        <SheetButton
          label="Track my order"
          icon={ArrowRight}
          onPressed={() => void route(<OrderDetailScreen order={order} />)}
        />
        <button type="button" className={`${feedback.outlined} ${styles.explore}`} onClick={backToShop}>
          Continue exploring
        </button>
      </FormScroll>
    </PageFrame>
  );
}
