// The support contacts in effect and the links that reach them.

export const SUPPORT_GREETING = 'Assalam-o-Alaikum! I need help with VARNO products.';

/** The server's display form wins whenever it sent one at all; only missing or null falls back. */
export function supportDisplay(settings: Readonly<Record<string, unknown>>, builtIn: string): string {
  const value = settings.whatsapp_display;
  if (value === undefined || value === null) return builtIn;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function whatsappLink(host: string, intl: string): string {
  const query = new URLSearchParams({ text: SUPPORT_GREETING });
  return `https://${host}/${intl}?${query.toString()}`;
}

export function callLink(intl: string): string {
  return `tel:+${intl}`;
}

export function emailLink(address: string): string {
  return `mailto:${address}`;
}

export function callFallback(display: string): string {
  return `Please contact VARNO at ${display}`;
}

export function emailFallback(address: string): string {
  return `Please email VARNO at ${address}`;
}
