// Fields, rules and the saved form of the delivery details page.
import { BAD_MOBILE, cleanText, DELIVERY_LIMITS, isPakistaniMobile, UNUSABLE_CHARACTERS } from '@varno/rules';
import type { FieldSpec } from '../../ui/text-field';

export { BAD_MOBILE, isPakistaniMobile, UNUSABLE_CHARACTERS };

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
  for (const field of DELIVERY_FIELDS) {
    const { key } = field;
    if (key === 'phone') {
      if (!isPakistaniMobile(texts.phone)) errors.phone = BAD_MOBILE;
      continue;
    }
    const clean = storedText(field, texts[key]);
    if (!clean.ok) errors[key] = texts[key].trim() === '' ? INCOMPLETE : UNUSABLE_CHARACTERS;
    else if (clean.value.length < DELIVERY_LIMITS[key].least) errors[key] = INCOMPLETE;
  }
  return errors;
}

// What the server would store from this text at checkout, so what is saved is sent as it is kept.
function storedText(field: FieldSpec<DeliveryKey>, text: string) {
  return cleanText(text, { multiline: field.lines > 1 });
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

/**
 * What is saved: the four keys in page order, each trimmed and the texts in the form the server
 * stores, so checkout is prefilled with nothing invisible it would strip or refuse.
 */
export function deliveryDetails(texts: DeliveryTexts): Record<string, string> {
  const details: Record<string, string> = {};
  for (const field of DELIVERY_FIELDS) {
    const clean = field.phone ? undefined : storedText(field, texts[field.key]);
    // Only checked texts are saved; one that is refused all the same is kept as typed, not lost.
    details[field.key] = clean?.ok ? clean.value : texts[field.key].trim();
  }
  return details;
}
