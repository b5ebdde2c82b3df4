// Money, dates and the links the back office builds.
import { checkZone, parseDateTime, withOffset } from '@varno/rules';
import { supportConfig } from '../../src/config';

export { money, ORDER_STATUSES as STATUSES, statusLabel } from '@varno/rules';

/** Until the server names the shop's zone at sign-in, the zone it has by default. */
const DEFAULT_SHOP_ZONE = 'Asia/Karachi';
let zone = DEFAULT_SHOP_ZONE;

/**
 * The shop's zone as the server names it: offer and coupon times are shown, typed and sent in it,
 * whatever zone the owner's device is in. A zone this browser does not know leaves the one it has.
 */
export function setShopZone(name: unknown): void {
  if (typeof name !== 'string' || name === '') return;
  try {
    checkZone(name);
  } catch {
    return;
  }
  zone = name;
}

export function shopZone(): string {
  return zone;
}

/** A stored time as the shop reads it: one without an offset is the shop's wall clock. */
function instantOf(iso: string, inZone: string): Date | null {
  const parsed = parseDateTime(iso, inZone);
  if (parsed) return parsed;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date and time as the shop's clock shows it. */
export function when(iso: string, inZone: string = zone): string {
  const date = instantOf(iso, inZone);
  if (!date) return iso;
  return date.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: inZone });
}

/** An instant as a datetime-local value, the shop's wall clock to the minute; empty when there is none. */
export function toLocalInput(iso: unknown, inZone: string = zone): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const date = instantOf(iso, inZone);
  // 2026-03-10T14:00:00+05:00 → 2026-03-10T14:00
  return date ? withOffset(date, inZone).slice(0, 16) : '';
}

/**
 * A number field's value as sent: an emptied field is null (a price then means not for sale; any
 * other field the server refuses by its name), where `Number('')` would quietly send 0.
 */
export function numberInput(value: string): number | null {
  return value.trim() === '' ? null : Number(value);
}

/**
 * A datetime-local value read as the shop's wall clock, sent with the shop's offset then, e.g.
 * 2026-03-10T00:00:00+05:00; empty stays empty, and what does not read is sent as typed for the
 * server to refuse.
 */
export function fromLocalInput(value: string, inZone: string = zone): string {
  if (value === '') return '';
  const date = parseDateTime(value, inZone);
  return date ? withOffset(date, inZone) : value;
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

/** A count with its noun: "1 order", "2 orders". */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
