// Fields, rules and the saved form of the delivery details page.
import { BAD_MOBILE, DELIVERY_LIMITS, isPakistaniMobile } from '@varno/rules';
import type { FieldSpec } from '../../ui/text-field';

export { BAD_MOBILE, isPakistaniMobile };

export type DeliveryKey = 'name' | 'phone' | 'address' | 'city';

/** In page order, which is also the order of the saved map. */
export const DELIVERY_FIELDS: readonly FieldSpec<DeliveryKey>[] = [
  { key: 'name', label: 'Full name', max: DELIVERY_LIMITS.name.most, lines: 1, phone: false },
  { key: 'phone', label: 'Mobile number', max: DELIVERY_LIMITS.phone.most, lines: 1, phone: true },
  { key: 'address', label: 'Complete address', max: DELIVERY_LIMITS.address.most, lines: 3, phone: false },
  { key: 'city', label: 'City', max: DELIVERY_LIMITS.city.most, lines: 1, phone: false },
];

export type DeliveryTexts = Record<DeliveryKey, string>;
export type DeliveryErrors = Partial<Record<DeliveryKey, string>>;

export const INCOMPLETE = 'Please complete this field.';

export function validateDelivery(texts: DeliveryTexts): DeliveryErrors {
  const errors: DeliveryErrors = {};
  for (const { key } of DELIVERY_FIELDS) {
    if (key === 'phone') {
      if (!isPakistaniMobile(texts.phone)) errors.phone = BAD_MOBILE;
    } else if (texts[key].trim().length < DELIVERY_LIMITS[key].least) {
      errors[key] = INCOMPLETE;
    }
  }
  return errors;
}

export function emptyDelivery(): DeliveryTexts {
  return { name: '', phone: '', address: '', city: '' };
}

/** The fields as first shown: the saved value of each key, or nothing. */
export function prefillDelivery(saved: Readonly<Record<string, string>>): DeliveryTexts {
  const texts = emptyDelivery();
  for (const { key } of DELIVERY_FIELDS) texts[key] = saved[key] ?? '';
  return texts;
}

/** What is saved: the four keys in page order, each trimmed, so checkout is prefilled cleanly. */
export function deliveryDetails(texts: DeliveryTexts): Record<string, string> {
  const details: Record<string, string> = {};
  for (const { key } of DELIVERY_FIELDS) details[key] = texts[key].trim();
  return details;
}
