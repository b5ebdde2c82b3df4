import { BAD_MOBILE, cleanText, isPakistaniMobile, ORDER_LIMITS, UNUSABLE_CHARACTERS } from '@varno/rules';
import { money } from '../../data/models';

export { isPakistaniMobile };

export type CheckoutKey = 'name' | 'phone' | 'address' | 'city';

export interface CheckoutField {
  key: CheckoutKey;
  label: string;
  /** Autofill token of the field. */
  autoComplete: string;
  maxLength: number;
  /** Fewest characters after trimming. */
  min: number;
  hint?: string;
  lines: number;
  type: 'text' | 'tel';
  inputMode: 'text' | 'tel';
  autoCapitalize: 'words' | 'none';
  mobile?: boolean;
}

export const CHECKOUT_FIELDS: readonly CheckoutField[] = [
  {
    key: 'name',
    label: 'Full name',
    autoComplete: 'name',
    maxLength: ORDER_LIMITS.name.most,
    min: ORDER_LIMITS.name.least,
    lines: 1,
    type: 'text',
    inputMode: 'text',
    autoCapitalize: 'words',
  },
  {
    key: 'phone',
    label: 'Mobile number',
    autoComplete: 'tel',
    maxLength: ORDER_LIMITS.phone.most,
    min: ORDER_LIMITS.phone.least,
    hint: '03xx-xxxxxxx',
    lines: 1,
    type: 'tel',
    inputMode: 'tel',
    autoCapitalize: 'none',
    mobile: true,
  },
  {
    key: 'address',
    label: 'Complete address',
    autoComplete: 'street-address',
    maxLength: ORDER_LIMITS.address.most,
    min: ORDER_LIMITS.address.least,
    hint: 'House, street, area',
    lines: 3,
    type: 'text',
    inputMode: 'text',
    autoCapitalize: 'words',
  },
  {
    key: 'city',
    label: 'City',
    autoComplete: 'address-level2',
    maxLength: ORDER_LIMITS.city.most,
    min: ORDER_LIMITS.city.least,
    lines: 1,
    type: 'text',
    inputMode: 'text',
    autoCapitalize: 'words',
  },
];

export type CheckoutValues = Record<CheckoutKey, string>;
export type CheckoutMessages = Partial<Record<CheckoutKey, string>>;

/** The message a field shows under itself, or undefined when the value passes. */
export function fieldMessage(field: CheckoutField, value: string): string | undefined {
  const trimmed = value.trim();
  // The number has its own rule on the server; the other texts are counted as the server stores them.
  let counted = trimmed;
  if (!field.mobile) {
    const clean = cleanText(value, { multiline: field.lines > 1 });
    if (!clean.ok) return trimmed === '' ? tooShort(field) : UNUSABLE_CHARACTERS;
    counted = clean.value;
  }
  if ([...counted].length < field.min) return tooShort(field);
  if (field.mobile && !isPakistaniMobile(trimmed)) return BAD_MOBILE;
  return undefined;
}

function tooShort(field: CheckoutField): string {
  return `Please enter your ${field.label.toLowerCase()}.`;
}

export function checkoutMessages(values: CheckoutValues): CheckoutMessages {
  const messages: CheckoutMessages = {};
  for (const field of CHECKOUT_FIELDS) {
    const message = fieldMessage(field, values[field.key]);
    if (message) messages[field.key] = message;
  }
  return messages;
}

export function placeLabel(total: number): string {
  return `Place order · ${money(total)}`;
}

export const PRICE_CHANGED = 'Your price or offer changed. Review the new total below, then confirm again.';
export const NOT_SAVED = 'Could not finish saving your order. Please retry; your checkout reference is retained.';

export function orderReceivedEvent(id: string) {
  return {
    key: `order:${id}:pending`,
    title: `Order received · ${id}`,
    body: 'Thank you for shopping with VARNO. Your order is being prepared.',
    payload: `order:${id}`,
    channel: 'orders',
  } as const;
}
