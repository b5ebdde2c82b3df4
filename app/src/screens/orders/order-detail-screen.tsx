/*
 * Shows one saved order with its status, journey, total and items, and brings it up to date from
 * the shop. The page first renders the order it was handed, then asks the shop in the first frame
 * after opening and again on each pull. A fresh answer replaces the order in state, from which the
 * whole page is drawn. Each request carries a signal for the showing that started it, so late
 * answers do not change a page that has gone.
 */
import { Check, Circle, Copy, Info, MessageCircle } from 'lucide-react';
import { useEffect, useEffectEvent, useState } from 'react';
import { Display } from '../../brand/brand';
import { failureText, money, statusLabel, text, type SavedOrder } from '../../data/models';
import { copyText } from '../../platform/launcher';
import {
  addressOf,
  Eyebrow,
  IconAction,
  PageFrame,
  ProgressLine,
  route,
  toast,
  usePage,
  usePageAddress,
} from '../../ui/pieces';
import { shownController, useShownSignal } from '../../ui/shown';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useShop } from '../../ui/shop-scope';
import feedback from '../../ui/feedback.module.css';
import { ContactScreen } from '../../shell/lazy-pages';
import { copyFailedMessage, COPIED_MESSAGE, journeySteps, lineTotal } from './order-rules';
import styles from './order-detail-screen.module.css';

function Journey({ status }: { status: string }) {
  // No steps come back for a status that has no place on the usual route. The panel then names the
  // status and points to support instead of drawing a misleading progress line.
  const steps = journeySteps(status);
  if (!steps) {
    return (
      <section className={styles.journey} aria-label="Order journey">
        <div className={styles.offJourney}>
          <Info size={24} className={styles.infoIcon} aria-hidden />
          <div>
            <strong className={styles.offTitle}>{statusLabel(status)}</strong>
            <p className={styles.offNote}>Contact VARNO if you need help with this order.</p>
          </div>
        </div>
      </section>
    );
  }
  // A step without a connector gets no line below its dot. The current step is also marked with
  // aria-current, because colour and weight alone would not reach a screen reader.
  return (
    <section className={styles.journey} aria-label="Order journey">
      <ol className={styles.steps}>
        {steps.map((step) => (
          <li
            key={step.code}
            className={styles.step}
            data-done={step.done}
            data-current={step.current}
            aria-current={step.current ? 'step' : undefined}
          >
            <span className={styles.rail}>
              <span className={step.done ? styles.dotDone : styles.dotAhead}>
                {step.done ? <Check size={14} strokeWidth={3} aria-hidden /> : <Circle size={12} aria-hidden />}
              </span>
              {step.connector && (
                <span
                  className={step.connector === 'travelled' ? styles.travelled : styles.ahead}
                  data-connector={step.connector}
                />
              )}
            </span>
            <span className={step.current ? styles.labelCurrent : step.done ? styles.labelDone : styles.labelAhead}>
              {step.label}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** One order: where it stands on its journey, what it costs and what is inside. */
export function OrderDetailScreen({ order: handedOver }: { order: SavedOrder }) {
  const store = useShop();
  const page = usePage();
  const visible = useShownSignal();
  // The saved order fills the page before the shop has answered. It is read only as the initial
  // value, so later changes come through setOrder and not through the prop.
  const [order, setOrder] = useState(handedOver);
  usePageAddress(addressOf({ kind: 'order', id: order.id }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The store remembers what the shop answers even for a page that has gone; `shown` only
  // decides whether this page still shows it.
  const refresh = async (shown: AbortSignal) => {
    // The progress line appears and the notice of an earlier failure goes before the new request
    // starts.
    setBusy(true);
    setError(undefined);
    try {
      const fresh = await store.track(order.id, order.phone);
      if (!shown.aborted) setOrder(fresh);
    } catch (failure) {
      // The order in state stays untouched, which is why the notice can say that the last saved
      // update is showing.
      if (!shown.aborted) setError(failureText(failure));
    } finally {
      // A request whose showing has ended must not clear the flag, as a newer showing may have its
      // own refresh running by then.
      if (!shown.aborted) setBusy(false);
    }
  };
  // Gives the effect the latest refresh without making it a dependency. The function is new on
  // each render and sets state itself, so listing it would restart the request again and again.
  const refreshOnOpen = useEffectEvent(refresh);

  useEffect(() => {
    // One controller covers this opening; its signal goes with the request and is aborted in the
    // cleanup.
    const open = shownController(page);
    // Closed before the first frame: nothing was asked, so a later showing still asks.
    const frame = requestAnimationFrame(() => void refreshOnOpen(open.signal));
    // Both steps are needed: cancelling the frame stops a request that has not started, and
    // aborting silences one that is already under way.
    return () => {
      cancelAnimationFrame(frame);
      open.abort();
    };
  }, [page]);

  const copy = () => {
    // Taken before the copy starts, so the toast is skipped if the page goes away while the
    // clipboard is still answering.
    const shown = visible();
    void copyText(order.id).then((copied) => {
      if (!shown.aborted) toast(copied ? COPIED_MESSAGE : copyFailedMessage(order.id));
    });
  };

  // Read from state on each render, so a refresh moves the heading and the journey together.
  const status = text(order.json.status);
  const actions = <IconAction label="Copy order number" icon={Copy} size={20} onPress={copy} />;

  // A pull takes a new signal at the moment it happens, separate from the one used on opening.
  // Items are keyed by position, because two lines of an order may share the same name.
  return (
    <PageFrame title={order.id} actions={actions}>
      <PullToRefresh onRefresh={() => refresh(visible())}>
        <div className={styles.page}>
          <Eyebrow text="Your order journey" />
          <Display as="h2" size={40} className={styles.status}>
            {statusLabel(status)}
          </Display>
          <p className={styles.summary}>
            {money(order.total)} · {text(order.json.city)}
          </p>
          {busy && <ProgressLine label="Refreshing order" />}
          {error !== undefined && (
            <p className={styles.notice} role="status">
              Showing your last saved update. {error}
            </p>
          )}
          <Journey status={status} />
          <Eyebrow text="Inside your order" />
          <ul className={styles.items} aria-label="Items">
            {order.items.map((item, index) => (
              <li key={index} className={styles.item}>
                <span className={styles.itemName}>
                  {text(item.name)}
                  <br />
                  <span className={styles.itemQty}>Quantity {text(item.qty)}</span>
                </span>
                <strong className={styles.itemTotal}>{money(lineTotal(item))}</strong>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className={`${feedback.outlined} ${styles.help}`}
            onClick={() => void route(<ContactScreen />)}
          >
            <MessageCircle size={18} aria-hidden /> Need a little help?
          </button>
          <p className={styles.footer}>Pull down to refresh your order status.</p>
        </div>
      </PullToRefresh>
    </PageFrame>
  );
}
