// Build settings. A shop overrides them with VITE_* variables at build time.
const env = import.meta.env;

export const config = {
  /**
   * The shop server's base address, without a trailing slash. By default the origin the app was
   * served from (the page's or the service worker's), which is where the reference server puts it.
   */
  shopBase: String(env.VITE_SHOP_BASE || globalThis.location?.origin || '').replace(/\/+$/, ''),
  version: '1.0.3',
  /** Firebase Cloud Messaging for the web; push stays off while any of these is empty. */
  push: {
    apiKey: String(env.VITE_FIREBASE_API_KEY ?? ''),
    projectId: String(env.VITE_FIREBASE_PROJECT_ID ?? ''),
    messagingSenderId: String(env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? ''),
    appId: String(env.VITE_FIREBASE_APP_ID ?? ''),
    vapidKey: String(env.VITE_FIREBASE_VAPID_KEY ?? ''),
  },
} as const;

/** Whether the build carries every Firebase setting; otherwise push is standard Web Push. */
export function firebaseConfigured(settings: typeof config.push = config.push): boolean {
  return Object.values(settings).every((value) => value !== '');
}

// Support contacts and company details; the defaults are placeholders a shop replaces at build time.
export const supportConfig = {
  /** Postal address on two lines: street and town; province and country. */
  postalStreet: String(env.VITE_POSTAL_STREET ?? '1 Example Road, Sample Town'),
  postalRegion: String(env.VITE_POSTAL_REGION ?? 'Punjab, Pakistan'),
  webDomain: String(env.VITE_WEB_DOMAIN ?? 'varno.example'),
  email: String(env.VITE_SUPPORT_EMAIL ?? 'support@varno.example'),
  /** Shown to the shopper; the server's "whatsapp_display" replaces it. */
  phoneDisplay: String(env.VITE_SUPPORT_PHONE_DISPLAY ?? '+92 300 0000000'),
  /** Country code first, digits only; the server's "whatsapp_intl" replaces it. */
  phoneIntl: String(env.VITE_SUPPORT_PHONE_INTL ?? '923000000000'),
  /** WhatsApp's click-to-chat host. */
  chatHost: String(env.VITE_CHAT_HOST ?? 'wa.me'),
} as const;
