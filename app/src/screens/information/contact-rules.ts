// Fields, rules and body of the support message form.
import { boundedText, CONTACT_LIMITS, digitCount } from '@varno/rules';
import type { FieldSpec } from '../../ui/text-field';

export type ContactKey = 'name' | 'phone' | 'message';

export type ContactField = FieldSpec<ContactKey>;

export const CONTACT_FIELDS: readonly ContactField[] = [
  { key: 'name', label: 'Your name', max: CONTACT_LIMITS.name.most, lines: 1, phone: false },
  { key: 'phone', label: 'Mobile / WhatsApp', max: CONTACT_LIMITS.phone.most, lines: 1, phone: true },
  { key: 'message', label: 'How can we help?', max: CONTACT_LIMITS.message.most, lines: 4, phone: false },
];

export type ContactTexts = Record<ContactKey, string>;
export type ContactErrors = Partial<Record<ContactKey, string>>;

/**
 * The field's message for a text, or undefined when it passes: a text is counted as the shop
 * stores it, and a number by its digits once the shop has cleaned it.
 */
export function contactMessage(field: ContactField, text: string): string | undefined {
  const limit = CONTACT_LIMITS[field.key];
  if (!field.phone) {
    const stored = boundedText(text, limit.least, limit.most, limit.message, field.lines > 1);
    return stored.ok ? undefined : stored.message;
  }
  const stored = boundedText(text, 0, limit.most, limit.message);
  if (!stored.ok) return stored.message;
  return digitCount(stored.value) < limit.least ? limit.message : undefined;
}

export function validateContact(texts: ContactTexts): ContactErrors {
  const errors: ContactErrors = {};
  for (const field of CONTACT_FIELDS) {
    const message = contactMessage(field, texts[field.key]);
    if (message !== undefined) errors[field.key] = message;
  }
  return errors;
}

export function contactBody(texts: ContactTexts) {
  return { name: texts.name.trim(), phone: texts.phone.trim(), message: texts.message.trim() };
}
