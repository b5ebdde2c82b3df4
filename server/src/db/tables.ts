// The shop's tables as Kysely sees them. Times are ISO 8601 texts in UTC on both engines,
// flags are 0/1 integers, and product and order details are JSON texts.
import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Coupon } from '../pricing.js';
import type { JsonObject } from '../readers.js';

export interface MetaTable {
  key: string;
  value: string;
}

export interface DepartmentsTable {
  id: number;
  position: number;
  slug: string;
  name: string;
  status: string;
  tagline: string;
  image: string;
}

export interface ProductsTable {
  id: number;
  position: number;
  slug: string;
  category_id: number;
  /** Everything the catalogue shows, as stored. */
  data: string;
  /** Units left: the one count orders take from. */
  stock: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface CouponsTable {
  code: string;
  title: string;
  kind: 'percent' | 'flat';
  amount: number;
  min_subtotal: number;
  starts_at: string | null;
  ends_at: string | null;
  /** 0 when switched off in the back office. */
  active: Generated<number>;
}

export interface OrdersTable {
  seq: number;
  id: string;
  request_key: string;
  request_hash: string;
  customer_name: string;
  phone: string;
  address: string;
  city: string;
  coupon_code: string | null;
  subtotal: number;
  discount: number;
  total: number;
  status: string;
  items: string;
  created_at: string;
  updated_at: string;
  /** Signed into the order's push proof; null for orders stored before it, whose proofs sign the number alone. */
  proof_salt: string | null;
}

/** One row per request key being placed or placed: the claim that makes a key one order. */
export interface OrderKeysTable {
  request_key: string;
  created_at: string;
}

export interface ContactsTable {
  id: Generated<number>;
  name: string;
  phone: string;
  message: string;
  created_at: string;
  /** When and by which back-office account the message was answered. */
  done_at: ColumnType<string | null, string | null | undefined, string | null>;
  done_by: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SubscribersTable {
  id: Generated<number>;
  name: string;
  whatsapp: string;
  number: string;
  category: string;
  created_at: string;
}

export interface DevicesTable {
  secret_hash: string;
  token: string;
  enabled: number;
  order_alerts: number;
  offer_alerts: number;
  updated_at: string;
}

export interface DeviceOrdersTable {
  secret_hash: string;
  order_id: string;
}

export interface OutboxTable {
  id: Generated<number>;
  token: string;
  data: string;
  created_at: string;
  attempts: Generated<number>;
  /** ISO time in UTC before which the message is not sent again; '' when due at once. */
  due_at: Generated<string>;
  lease_owner: string | null;
  /** ISO time in UTC until which `lease_owner` holds the message; '' when free. */
  lease_until: Generated<string>;
}

export interface OfferNewsTable {
  /** The offer's de-duplication key, as the app makes it. */
  key: string;
  announced_at: string;
}

export interface AdminAccountsTable {
  name: string;
  password_hash: string;
  created_at: string;
}

/** Sessions by the hash of their token; the token itself lives only in the cookie. */
export interface AdminSessionsTable {
  token_hash: string;
  account: string;
  csrf: string;
  created_at: string;
  seen_at: string;
}

export interface AdminAuditTable {
  id: Generated<number>;
  account: string;
  action: string;
  target: string;
  detail: string;
  at: string;
}

export interface AdminSignInFailuresTable {
  id: Generated<number>;
  key: string;
  at: string;
}

export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: string;
  status: string;
  at: string;
}

/** One fixed window of one limit for one client. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since 1970. */
  resets_at: number;
}

export interface Tables {
  meta: MetaTable;
  departments: DepartmentsTable;
  products: ProductsTable;
  settings: SettingsTable;
  coupons: CouponsTable;
  orders: OrdersTable;
  order_keys: OrderKeysTable;
  contacts: ContactsTable;
  subscribers: SubscribersTable;
  devices: DevicesTable;
  device_orders: DeviceOrdersTable;
  outbox: OutboxTable;
  offer_news: OfferNewsTable;
  admin_accounts: AdminAccountsTable;
  admin_sessions: AdminSessionsTable;
  admin_audit: AdminAuditTable;
  admin_sign_in_failures: AdminSignInFailuresTable;
  order_history: OrderHistoryTable;
  rate_limits: RateLimitsTable;
  catalog_version: CatalogVersionTable;
}

/** One row (id 1) whose version moves with every committed change of products or departments. */
export interface CatalogVersionTable {
  id: number;
  version: number;
}

export type DepartmentRow = Omit<Selectable<DepartmentsTable>, 'position'>;
export type ProductRow = Omit<Selectable<ProductsTable>, 'position'>;
export type OrderRow = Selectable<OrdersTable>;
export type CouponRow = Selectable<CouponsTable>;

export interface OrderItem {
  slug: string;
  name: string;
  qty: number;
  price: number;
}

export interface SeedData {
  departments: DepartmentRow[];
  products: { id: number; slug: string; category_id: number; data: JsonObject }[];
  settings: Record<string, string>;
  coupons: Coupon[];
}
