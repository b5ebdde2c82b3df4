/*
 * Collects an order number and a mobile number, checks both locally, then asks the store for the
 * order and moves on to its detail page. Messages from the local checks sit at the fields, while a
 * failed lookup shows as one alert above the button. A result that arrives after the signal of the
 * lookup has aborted is dropped, with no navigation and no change of state.
 */
import { ArrowRight } from 'lucide-react';
import { useState } from 'react';
import { Display } from '../../brand/brand';
import { failureText } from '../../data/models';
import { addressOf, Eyebrow, FormScroll, PageFrame, route, SheetButton, usePageAddress } from '../../ui/pieces';
import { useShownSignal } from '../../ui/shown';
import { useShop } from '../../ui/shop-scope';
import feedback from '../../ui/feedback.module.css';
import { TextField, useFieldForm } from '../../ui/text-field';
import formPage from '../../ui/form-page.module.css';
import { orderNumberMessage, trackMobileMessage } from './order-rules';
import { OrderDetailScreen } from '../../shell/lazy-pages';

/** Looks an order up by its number and the mobile number it was placed with. */
export function TrackScreen({ initialId }: { initialId?: string }) {
  // Opened for an order number from its address, the page keeps that address.
  usePageAddress(addressOf(initialId === undefined ? { kind: 'track' } : { kind: 'order', id: initialId }));
  const store = useShop();
  // A function, called when a lookup starts, that gives the signal to check once the wait is over.
  const visible = useShownSignal();
  // The initial number only seeds the field; a later change of the prop does not overwrite what
  // has been typed.
  const [id, setId] = useState(initialId ?? '');
  const [phone, setPhone] = useState('');
  // Replaced as a whole on each attempt, so a message stays up while the shopper types and goes at
  // the next press that finds the field in order.
  const [messages, setMessages] = useState<{ id?: string; phone?: string }>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const form = useFieldForm();

  // Both fields are checked before returning, so an empty form shows two messages at once. With '
  // vrn-0001 ' and '030012345' the number passes, but the mobile has nine digits and stops the
  // lookup. The values go to the store as typed.
  const track = async () => {
    const found = { id: orderNumberMessage(id), phone: trackMobileMessage(phone) };
    setMessages(found);
    // Tests the local result, since the messages state has its new value only on the next render.
    if (found.id || found.phone) {
      form.showFirstMessage();
      return;
    }
    setBusy(true);
    // Takes down the alert of an earlier lookup, so it does not stand beside the busy button.
    setError(undefined);
    // Taken before the wait, so the checks below test the signal that was current when the lookup
    // began.
    const shown = visible();
    try {
      const order = await store.track(id, phone);
      // The routing is not awaited, so the finally block runs without waiting for it to finish.
      if (!shown.aborted) void route(<OrderDetailScreen order={order} />);
    } catch (failure) {
      if (!shown.aborted) setError(failureText(failure));
    } finally {
      if (!shown.aborted) setBusy(false);
    }
  };

  return (
    <PageFrame title="Track your order">
      <FormScroll gap={14}>
        <Eyebrow text="Follow its journey" />
        <Display as="h2" size={36} className={formPage.heading}>
          Good things
          <br />
          are on the way.
        </Display>
        <p className={formPage.lead}>Enter your order number and the mobile number used at checkout.</p>
        <form {...form.props} className={formPage.form} aria-label="Find an order">
          <TextField
            id="track-id"
            label="Order number"
            placeholder="VRN-0001"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            value={id}
            message={messages.id}
            onChange={setId}
          />
          <TextField
            id="track-phone"
            label="Mobile number"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="03xx-xxxxxxx"
            value={phone}
            message={messages.phone}
            onChange={setPhone}
          />
        </form>
        {error !== undefined && (
          <div className={feedback.error}>
            <p role="alert">{error}</p>
          </div>
        )}
        <SheetButton
          label="Find my order"
          icon={ArrowRight}
          busy={busy}
          form={form.formId}
          onPressed={() => void track()}
        />
        <p className={formPage.footer}>Your mobile number helps keep your order details private.</p>
      </FormScroll>
    </PageFrame>
  );
}
