// Money, dates and the links the back office builds.
import { supportConfig } from '../../src/config';

export { money } from '@varno/rules';
export { statusLabel } from '../../src/data/models';

export const STATUSES = ['pending', 'confirmed', 'shipped', 'delivered', 'cancelled', 'returned'] as const;

export function when(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

/** An instant as a datetime-local value in this device's zone; empty when there is none. */
export function toLocalInput(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * A number field's value as sent: an emptied field is null (a price then means not for sale; any
 * other field the server refuses by its name), where `Number('')` would quietly send 0.
 */
export function numberInput(value: string): number | null {
  return value.trim() === '' ? null : Number(value);
}

/** A datetime-local value read in this device's zone, sent with its zone; empty stays empty. */
export function fromLocalInput(value: string): string {
  return value === '' ? '' : new Date(value).toISOString();
}

/** A Pakistani mobile number in international digits: 0300… and +92 300… give 92300…. */
export function intlNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('92')) return digits;
  if (digits.startsWith('0')) return `92${digits.slice(1)}`;
  return digits;
}

export function callLink(phone: string): string {
  return `tel:+${intlNumber(phone)}`;
}

export function confirmationText(order: { id: string; city: string }, total: string): string {
  return `Assalam-o-Alaikum! This is VARNO about your order ${order.id} of ${total} to ${order.city}. Please reply YES to confirm it.`;
}

/** WhatsApp click-to-chat through the same host the shop's app uses. */
export function whatsappLink(phone: string, text: string, host = supportConfig.chatHost): string {
  return `https://${host}/${intlNumber(phone)}?${new URLSearchParams({ text }).toString()}`;
}

/** Stored pictures may name this server by a marker; shown here, it is this page's origin. */
export function pictureUrl(src: string): string {
  const resolved = src.replaceAll('{origin}', location.origin);
  // A relative path names a file at the shop's root, as the app reads it, not under /admin.
  return new URL(resolved, `${location.origin}/`).href;
}
