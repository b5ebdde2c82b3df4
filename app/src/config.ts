// Build settings. A shop overrides them with VITE_* variables at build time.
const env = import.meta.env;

export const config = {
  /** The shop server's base address; empty means the app's own origin. */
  shopBase: env.VITE_SHOP_BASE ?? '',
  version: '1.0.3',
} as const;
