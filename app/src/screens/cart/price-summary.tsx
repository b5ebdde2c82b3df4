import { money, type CartQuote } from '../../data/models';
import styles from './price-summary.module.css';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}

/** The server's prices for a bag, shared by the bag and the checkout. */
export function PriceSummary({ quote }: { quote: CartQuote }) {
  return (
    <section className={styles.card} aria-label="Price summary">
      <Row label="Subtotal" value={money(quote.subtotal)} />
      <Row label="Delivery" value="Complimentary" />
      {quote.discount > 0 && <Row label="Savings" value={`\u2212${money(quote.discount)}`} />}
      <hr className={styles.divider} />
      <div className={styles.row}>
        <span className={styles.totalLabel}>Total</span>
        <span className={styles.total} data-testid="quote-total">
          {money(quote.total)}
        </span>
      </div>
    </section>
  );
}
