import { Banknote, Check, CircleCheck } from 'lucide-react';
import { useCheckoutOpen } from '../../ui/app-updates';
import { useEffect, useRef, useState } from 'react';
import { Display } from '../../brand/brand';
import { ShopError, type CartQuote } from '../../data/models';
import { CustomerAlerts } from '../../services/alerts';
import { Eyebrow, FormScroll, PageFrame, SheetButton, usePage } from '../../ui/pieces';
import { useShownSignal } from '../../ui/shown';
import { useShop } from '../../ui/shop-scope';
import styles from './checkout-screen.module.css';
import {
  CHECKOUT_FIELDS,
  checkoutMessages,
  NOT_SAVED,
  orderReceivedEvent,
  placeLabel,
  PRICE_CHANGED,
  type CheckoutMessages,
  type CheckoutValues,
} from './checkout-rules';
import feedback from '../../ui/feedback.module.css';
import { TextField, useFieldForm } from '../../ui/text-field';
import formPage from '../../ui/form-page.module.css';
import { OrderSuccess } from './order-success';
import { useQuote } from './quote';
import { PriceSummary } from './price-summary';

function savedValue(delivery: Readonly<Record<string, string>>, key: string): string {
  const value: unknown = delivery[key];
  return typeof value === 'string' ? value : '';
}

/** The one page on which an order is placed, only against a quote the server has just confirmed. */
export function CheckoutScreen({ quote: handedOver }: { quote: CartQuote }) {
  const store = useShop();
  const page = usePage();
  const shown = useShownSignal();
  // No new version of the app is taken while this page is open, in this window or another.
  useCheckoutOpen();
  // Filled once from the saved details, when the page is made.
  const [values, setValues] = useState<CheckoutValues>(() => ({
    name: savedValue(store.delivery, 'name'),
    phone: savedValue(store.delivery, 'phone'),
    address: savedValue(store.delivery, 'address'),
    city: savedValue(store.delivery, 'city'),
  }));
  const [messages, setMessages] = useState<CheckoutMessages>({});
  const quoting = useQuote(store, { followBag: false, start: handedOver });
  // The quote loop always holds one here: it starts with the quote handed over and never drops it.
  const quote = quoting.quote ?? handedOver;
  const { fresh, busy: refreshing, refresh } = quoting;
  const [remember, setRemember] = useState(false);
  // Placing fails only against a fresh quote, after which no refresh runs, so the two never mix.
  const [placeError, setPlaceError] = useState<string | undefined>(undefined);
  const error = placeError ?? quoting.error;
  // Between the shop's confirmation and the success page the order is placed but not yet shown.
  const [recording, setRecording] = useState(false);
  const recordingRef = useRef(false);
  const form = useFieldForm();

  // Leaving while the order is on its way would hide its outcome from the shopper.
  useEffect(() => {
    page.setCanClose(() => !store.submitting && !recordingRef.current);
    return () => page.setCanClose(null);
  }, [page, store]);

  const place = async () => {
    const found = checkoutMessages(values);
    setMessages(found);
    if (Object.keys(found).length > 0) {
      form.showFirstMessage();
      return;
    }
    if (!fresh) return;
    if (store.submitting) return;
    setPlaceError(undefined);
    const signal = shown();
    const details = { name: values.name, phone: values.phone, address: values.address, city: values.city };
    let order;
    try {
      order = await store.checkout(details, quote, remember);
    } catch (failure) {
      if (signal.aborted) return;
      if (failure instanceof ShopError) {
        if (failure.quote) {
          // The shop's refusal of a changed price, or the bag changed in another window.
          setPlaceError(failure.status === 409 ? PRICE_CHANGED : failure.message);
          quoting.accept(failure.quote);
        } else {
          setPlaceError(failure.message);
        }
      } else {
        setPlaceError(NOT_SAVED);
      }
      return;
    }
    recordingRef.current = true;
    setRecording(true);
    const news = orderReceivedEvent(order.id);
    try {
      await CustomerAlerts.event(news.key, news.title, news.body, news.payload, news.channel);
    } catch {
      // The order stands; a missing inbox entry is not worth stopping the shopper for.
    }
    if (!signal.aborted) page.replace(<OrderSuccess order={order} />);
  };

  const locked = store.submitting || recording;

  return (
    <PageFrame title="Checkout">
      <FormScroll gap={14}>
        <Eyebrow text="The final little details" />
        <Display as="h2" size={36} className={formPage.heading}>
          On its way to you.
        </Display>
        <p className={formPage.lead}>Free delivery across Pakistan. Pay in cash when your order arrives.</p>

        <form {...form.props} className={formPage.form} autoComplete="on" aria-label="Delivery details">
          {CHECKOUT_FIELDS.map((field) => (
            <TextField
              key={field.key}
              id={`checkout-${field.key}`}
              name={field.key}
              label={field.label}
              lines={field.lines}
              type={field.type}
              inputMode={field.inputMode}
              autoComplete={field.autoComplete}
              autoCapitalize={field.autoCapitalize}
              maxLength={field.maxLength}
              placeholder={field.hint}
              value={values[field.key]}
              message={messages[field.key]}
              disabled={locked}
              onChange={(value) => setValues((now) => ({ ...now, [field.key]: value }))}
            />
          ))}
        </form>

        <label className={styles.remember}>
          <input
            type="checkbox"
            checked={remember}
            disabled={locked}
            onChange={(event) => setRemember(event.target.checked)}
          />
          <span>
            <span className={styles.rememberTitle}>Remember my delivery details on this device</span>
            <span className={styles.rememberNote}>Stored securely. You can clear them in Settings.</span>
          </span>
        </label>

        <div className={styles.payment}>
          <span className={styles.paymentIcon}>
            <Banknote size={22} aria-hidden />
          </span>
          <span className={styles.paymentText}>
            <strong>Cash on delivery</strong>
            <span>No advance payment required.</span>
          </span>
          <CircleCheck size={22} className={styles.paymentCheck} aria-hidden />
        </div>

        <PriceSummary quote={quote} />

        {error !== undefined && (
          <div className={feedback.error}>
            <p role="alert">{error}</p>
            {!fresh && (
              <button
                type="button"
                className={feedback.textButton}
                disabled={refreshing}
                onClick={() => {
                  setPlaceError(undefined);
                  refresh();
                }}
              >
                Refresh checkout
              </button>
            )}
          </div>
        )}

        <SheetButton
          label={placeLabel(quote.total)}
          icon={Check}
          busy={locked || refreshing}
          form={form.formId}
          onPressed={fresh ? () => void place() : undefined}
        />

        <p className={formPage.footer}>
          Placing an order shares these delivery details with VARNO to fulfil your purchase. The team may contact you to
          confirm it.
        </p>
      </FormScroll>
    </PageFrame>
  );
}
