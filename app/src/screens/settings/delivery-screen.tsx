/*
 * Lets the user edit, save and clear the delivery details kept by the shop store. The fields live
 * in local state; saving validates them first and hands the store their cleaned form only when no
 * field has an error. Clearing goes through a confirm dialog, then empties both the store and the
 * fields. Both actions take a signal before waiting on the store and show their toast only if it
 * has not been aborted since.
 */
import { ArrowRight } from 'lucide-react';
import { useRef, useState } from 'react';
import { Display } from '../../brand/brand';
import { addressOf, Eyebrow, FormScroll, PageFrame, SheetButton, toast, usePageAddress } from '../../ui/pieces';
import { useShownSignal } from '../../ui/shown';
import { useShop } from '../../ui/shop-scope';
import { ConfirmClearDialog } from './confirm-clear-dialog';
import {
  DELIVERY_FIELDS,
  deliveryDetails,
  emptyDelivery,
  prefillDelivery,
  validateDelivery,
  type DeliveryErrors,
  type DeliveryTexts,
} from './delivery-rules';
import styles from '../../ui/page.module.css';
import { FieldList, useFieldForm } from '../../ui/text-field';

export const SAVED_TOAST = 'Delivery details saved securely on this device.';
export const SAVE_FAILED = 'Could not save your details. Please try again.';
export const CLEARED_TOAST = 'Saved delivery details cleared.';

/** Name, mobile number, address and city kept on this device for checkout. */
export function DeliveryScreen() {
  usePageAddress(addressOf({ kind: 'delivery' }));
  const shop = useShop();
  const visible = useShownSignal();
  // Filled once from what was saved; later writes (a checkout) do not refill an open page.
  const [texts, setTexts] = useState<DeliveryTexts>(() => prefillDelivery(shop.delivery));
  const [errors, setErrors] = useState<DeliveryErrors>({});
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  // Guards against a second press that comes before React has drawn the disabled state; a ref
  // changes at once, while the saving state is seen only on the next render.
  const savingRef = useRef(false);
  const form = useFieldForm();

  const save = async () => {
    if (savingRef.current) return;
    const found = validateDelivery(texts);
    // Set even when nothing is wrong, so messages from an earlier try disappear.
    setErrors(found);
    // Reads the local result, since the errors state still holds the old value within this call.
    if (Object.keys(found).length > 0) {
      form.showFirstMessage();
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // A failure message from the last try must not stay up beside a new one.
    setErrorText(undefined);
    const shown = visible();
    try {
      await shop.saveDelivery(deliveryDetails(texts));
      if (!shown.aborted) toast(SAVED_TOAST);
    } catch {
      if (!shown.aborted) setErrorText(SAVE_FAILED);
    } finally {
      savingRef.current = false;
      if (!shown.aborted) setSaving(false);
    }
  };

  const answer = async (clear: boolean) => {
    // The dialog goes away on either answer, before the store is touched.
    setAsking(false);
    const shown = visible();
    if (!clear || shown.aborted) return;
    try {
      await shop.clearDelivery();
    } catch {
      return;
    }
    // The fields were filled from the store only once, so clearing the store does not empty them.
    // This runs only after the store call has succeeded; old messages go too, as they described
    // the removed texts.
    setTexts(emptyDelivery());
    setErrors({});
    if (!shown.aborted) toast(CLEARED_TOAST);
  };

  return (
    <PageFrame title="Delivery details">
      <FormScroll gap={14}>
        <Eyebrow text="A little less typing next time" color="var(--green-text)" />
        <Display as="h2" size={34} className={styles.heading}>
          {'Your doorstep\nstarts here.'}
        </Display>
        <form {...form.props} className={styles.form} aria-label="Delivery details">
          <FieldList fields={DELIVERY_FIELDS} texts={texts} errors={errors} disabled={saving} setTexts={setTexts} />
        </form>
        {errorText && (
          <p className={styles.errorText} role="alert">
            {errorText}
          </p>
        )}
        <SheetButton
          label="Save delivery details"
          icon={ArrowRight}
          busy={saving}
          form={form.formId}
          onPressed={() => void save()}
        />
        <button type="button" className={styles.textButton} disabled={saving} onClick={() => setAsking(true)}>
          Clear saved details
        </button>
        <p className={styles.note}>
          These details are encrypted on your device and shared with VARNO only when you place an order.
        </p>
      </FormScroll>
      {asking && <ConfirmClearDialog onAnswer={(clear) => void answer(clear)} />}
    </PageFrame>
  );
}
