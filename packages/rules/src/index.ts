// What the customer app and the shop server must agree on, in one place.
export * from './addresses.js';
export * from './announcement.js';
export * from './date-time.js';
export * from './fields.js';
export * from './html.js';
export * from './json.js';
export * from './mobile.js';
export * from './money.js';
export * from './offer.js';
export * from './offer-news.js';
export * from './order-caps.js';
export * from './order-status.js';
export * from './photo-files.js';
export * from './start-rows.js';
export * from './text-rules.js';
export * from './trusted-types.js';
export * from './zone.js';
