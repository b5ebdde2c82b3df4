// Fields, rules and body of the support message form.
import type { FieldSpec } from '../../ui/text-field';

export type ContactKey = 'name' | 'phone' | 'message';

export interface ContactField extends FieldSpec<ContactKey> {
  /** The fewest characters (digits, for the number) the field must count. */
  least: number;
}

export const CONTACT_FIELDS: readonly ContactField[] = [
  { key: 'name', label: 'Your name', least: 2, max: 80, lines: 1, phone: false },
  { key: 'phone', label: 'Mobile / WhatsApp', least: 10, max: 30, lines: 1, phone: true },
  { key: 'message', label: 'How can we help?', least: 5, max: 2000, lines: 4, phone: false },
];

export type ContactTexts = Record<ContactKey, string>;
export type ContactErrors = Partial<Record<ContactKey, string>>;

/** A number is counted by its digits alone; text by what is left after trimming. */
export function countFor(field: ContactField, text: string): number {
  return field.phone ? text.replace(/\D/g, '').length : text.trim().length;
}

export function missingMessage(label: string): string {
  return `Please enter ${label.toLowerCase()}.`;
}

export function validateContact(texts: ContactTexts): ContactErrors {
  const errors: ContactErrors = {};
  for (const field of CONTACT_FIELDS) {
    if (countFor(field, texts[field.key]) < field.least) errors[field.key] = missingMessage(field.label);
  }
  return errors;
}

export function contactBody(texts: ContactTexts) {
  return { name: texts.name.trim(), phone: texts.phone.trim(), message: texts.message.trim() };
}
