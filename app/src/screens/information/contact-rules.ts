// Fields, rules and body of the support message form.
import { CONTACT_LIMITS, digitCount, type FieldLimit } from '@varno/rules';
import type { FieldSpec } from '../../ui/text-field';

export type ContactKey = 'name' | 'phone' | 'message';

export interface ContactField extends FieldSpec<ContactKey> {
  /** The fewest characters (digits, for the number) the field must count. */
  least: number;
}

function limits({ least, most }: FieldLimit): { least: number; max: number } {
  return { least, max: most };
}

export const CONTACT_FIELDS: readonly ContactField[] = [
  { key: 'name', label: 'Your name', ...limits(CONTACT_LIMITS.name), lines: 1, phone: false },
  { key: 'phone', label: 'Mobile / WhatsApp', ...limits(CONTACT_LIMITS.phone), lines: 1, phone: true },
  { key: 'message', label: 'How can we help?', ...limits(CONTACT_LIMITS.message), lines: 4, phone: false },
];

export type ContactTexts = Record<ContactKey, string>;
export type ContactErrors = Partial<Record<ContactKey, string>>;

/** A number is counted by its digits alone; text by what is left after trimming. */
export function countFor(field: ContactField, text: string): number {
  return field.phone ? digitCount(text) : text.trim().length;
}

export function validateContact(texts: ContactTexts): ContactErrors {
  const errors: ContactErrors = {};
  for (const field of CONTACT_FIELDS) {
    if (countFor(field, texts[field.key]) < field.least) errors[field.key] = CONTACT_LIMITS[field.key].message;
  }
  return errors;
}

export function contactBody(texts: ContactTexts) {
  return { name: texts.name.trim(), phone: texts.phone.trim(), message: texts.message.trim() };
}
