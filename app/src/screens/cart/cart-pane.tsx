import { ArrowRight, Lock, Minus, Plus, ShoppingBag, Tag, Trash2, X } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { Display } from '../../brand/brand';
import { failureText, money } from '../../data/models';
import {
  backToShop,
  EmptyState,
  Eyebrow,
  NetworkPhoto,
  ProgressLine,
  route,
  SheetButton,
  toast,
} from '../../ui/pieces';
import { useShownSignal } from '../../ui/shown';
import { useShopSelect, useShopStore } from '../../ui/shop-scope';
import { countLine, linePrice } from './bag-rules';
import { useQuote } from './quote';
import styles from './cart-pane.module.css';
import feedback from '../../ui/feedback.module.css';
import { CheckoutScreen } from '../../shell/lazy-pages';
import { OrderSuccess } from './order-success';
import { PriceSummary } from './price-summary';

/** A bag line's photo is drawn this wide (its style sets the same). */
const LINE_PHOTO_SIZE = '78px';

/** The bag: its lines, a server quote kept current with them, the coupon and the way to checkout. */
export function CartPane() {
  const store = useShopStore();
  // Redraws for the bag, the catalogue that prices it and the checkout flags, not for every change.
  useShopSelect((shop) => shop.bag);
  useShopSelect((shop) => shop.products);
  useShopSelect((shop) => shop.pendingCheckout);
  useShopSelect((shop) => shop.submitting);
  const shown = useShownSignal();
  const [coupon, setCoupon] = useState('');
  const { quote, error, busy, refresh } = useQuote(store, { followBag: true });

  const apply = () => {
    const code = coupon.trim();
    if (code !== '') refresh(code);
  };

  const submitCoupon = (event: FormEvent) => {
    event.preventDefault();
    apply();
  };

  const removeCoupon = () => {
    setCoupon('');
    refresh('');
  };

  const retry = () => {
    const signal = shown();
    store.recoverCheckout().then(
      (order) => {
        if (!signal.aborted) void route(<OrderSuccess order={order} />);
      },
      (failure: unknown) => {
        if (!signal.aborted) toast(failureText(failure));
      },
    );
  };

  const setQty = (slug: string, qty: number) => {
    // The store refuses lines it cannot sell any more; the bag then simply stays as it was.
    store.setQty(slug, qty).catch(() => undefined);
  };

  const pending = store.pendingCheckout != null;
  if (store.bag.size === 0 && !pending) {
    return (
      <div className={styles.emptyPane}>
        <EmptyState
          icon={ShoppingBag}
          title="Make room for lovely things."
          message="Your shopping bag is waiting for its first VARNO essential."
          actionLabel="Explore the collection"
          onAction={backToShop}
        />
      </div>
    );
  }

  const now = new Date();
  const lines = [...store.bag];
  const openCheckout = quote && !pending ? () => void route(<CheckoutScreen quote={quote} />) : undefined;

  return (
    <div className={styles.pane}>
      {pending && (
        <section className={styles.pendingCard} aria-label="An unfinished checkout">
          <h3 className={styles.pendingTitle}>An unfinished checkout</h3>
          <p className={styles.pendingText}>
            Your last order response was not confirmed on this device. Retry the same request safely before starting a
            different order.
          </p>
          <SheetButton label="Retry the same order" icon={ArrowRight} busy={store.submitting} onPressed={retry} />
        </section>
      )}
      <Eyebrow text="Lovely choices, all yours" />
      <Display as="h2" size={36} className={styles.heading}>
        Your shopping bag.
      </Display>
      <p className={styles.countLine}>{countLine(store.count)}</p>

      <ul className={styles.lines} aria-label="Bag lines">
        {lines.map(([slug, qty]) => {
          const product = store.find(slug);
          const name = product ? product.name : slug;
          return (
            <li key={slug} className={styles.line} aria-label={name}>
              <div className={styles.photo}>
                <NetworkPhoto
                  source={product ? product.cover : '/logo.png'}
                  label={name}
                  fit="cover"
                  sizes={LINE_PHOTO_SIZE}
                />
              </div>
              <div className={styles.lineBody}>
                <strong className={styles.lineName}>{name}</strong>
                <span className={styles.linePrice}>{money(linePrice(slug, quote?.items, product, now))}</span>
                <div className={styles.controls}>
                  <button
                    type="button"
                    className={styles.qtyButton}
                    title="Reduce quantity"
                    aria-label="Reduce quantity"
                    onClick={() => setQty(slug, qty - 1)}
                  >
                    <Minus size={16} aria-hidden />
                  </button>
                  <output className={styles.qty} aria-label="Quantity">
                    {qty}
                  </output>
                  <button
                    type="button"
                    className={styles.qtyButton}
                    title="Increase quantity"
                    aria-label="Increase quantity"
                    onClick={() => setQty(slug, qty + 1)}
                  >
                    <Plus size={16} aria-hidden />
                  </button>
                  <span className={styles.grow} />
                  <button
                    type="button"
                    className={styles.binButton}
                    title={`Remove ${product ? product.name : 'item'}`}
                    aria-label={`Remove ${product ? product.name : 'item'}`}
                    onClick={() => setQty(slug, 0)}
                  >
                    <Trash2 size={20} aria-hidden />
                  </button>
                </div>
              </div>
            </li>
          );
        })}
      </ul>

      <form className={styles.couponRow} onSubmit={submitCoupon} noValidate>
        <label className={styles.couponField}>
          <Tag size={18} aria-hidden className={styles.couponIcon} />
          <input
            className={styles.couponInput}
            type="text"
            enterKeyHint="go"
            placeholder="Have a coupon?"
            aria-label="Have a coupon?"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            value={coupon}
            onChange={(event) => setCoupon(event.target.value)}
          />
        </label>
        <button type="button" className={feedback.outlined} disabled={busy} onClick={apply}>
          Apply
        </button>
      </form>

      {quote && quote.coupon !== '' && (
        <div className={styles.chips}>
          <span className={styles.chip}>
            {quote.coupon} applied
            <button
              type="button"
              className={styles.chipDelete}
              aria-label="Remove coupon"
              title="Remove coupon"
              disabled={busy}
              onClick={removeCoupon}
            >
              <X size={14} aria-hidden />
            </button>
          </span>
        </div>
      )}

      {error !== undefined && (
        <div className={feedback.error}>
          <p role="alert">{error}</p>
          <button type="button" className={feedback.textButton} disabled={busy} onClick={() => refresh('')}>
            Refresh without coupon
          </button>
        </div>
      )}

      {busy && <ProgressLine label="Updating prices" />}

      {quote ? (
        <PriceSummary quote={quote} />
      ) : (
        <p className={styles.estimate}>Estimated subtotal: {money(store.estimatedTotal)}</p>
      )}

      <SheetButton label="Continue to checkout" icon={ArrowRight} busy={busy} onPressed={openCheckout} />

      <p className={styles.footer}>
        <Lock size={13} aria-hidden /> Pay when it arrives. No payment details needed.
      </p>
    </div>
  );
}
