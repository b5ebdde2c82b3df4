// Placing orders exactly once per request key, tracking them, and moving them along.
import { createHash } from 'node:crypto';
import { isoUtc } from './clock.js';
import type { OrderItem, OrderRow } from './db.js';
import { pushProof } from './proofs.js';
import { enqueueOrderAlert } from './push.js';
import { couponKey } from './pricing.js';
import { type Quote, priceBag, readCouponCode, readItems, loadProduct } from './quote.js';
import { number } from './readers.js';
import { type Shop, ShopFailure } from './shop.js';
import { mobileNumber, phoneDigits, requireObject, trimmedText } from './validate.js';

export const ORDER_STATUSES = ['pending', 'confirmed', 'shipped', 'delivered', 'cancelled', 'returned'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const REUSED_KEY = 'This checkout reference was already used for a different order.';
export const NOT_FOUND = 'We could not find an order with that number and mobile number.';

export function orderNumber(seq: number): string {
  return `VRN-${String(seq).padStart(4, '0')}`;
}

interface OrderRequest {
  customer_name: string;
  phone: string;
  address: string;
  city: string;
  items: { slug: string; qty: number }[];
  coupon_code: string;
  expected_total: number;
  request_key: string;
}

function hasControlCharacters(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function readOrderRequest(body: unknown): OrderRequest {
  const b = requireObject(body);
  const customer_name = trimmedText(b.customer_name, 3, 100, 'Please enter your full name (3 to 100 characters).');
  const phone = mobileNumber(b.phone, 'Please enter a valid Pakistani mobile number.');
  const address = trimmedText(b.address, 10, 500, 'Please enter your complete delivery address.');
  const city = trimmedText(b.city, 2, 80, 'Please enter your city.');
  const items = readItems(b.items);
  const coupon_code = readCouponCode(b.coupon_code);
  const expected = b.expected_total;
  if (typeof expected !== 'number' || !Number.isSafeInteger(expected) || expected < 0) {
    throw new ShopFailure(422, 'The order total is missing. Please review your bag and try again.');
  }
  const key = b.request_key;
  if (typeof key !== 'string' || key.length < 8 || key.length > 120 || hasControlCharacters(key)) {
    throw new ShopFailure(422, 'The checkout reference is missing. Please try again.');
  }
  return { customer_name, phone, address, city, items, coupon_code, expected_total: expected, request_key: key };
}

/** The same order sent again hashes the same, whatever blanks or letter case it carries. */
function requestHash(r: OrderRequest): string {
  const canonical = JSON.stringify([
    r.customer_name,
    r.phone,
    r.address,
    r.city,
    r.items.map((i) => [i.slug, i.qty]),
    couponKey(r.coupon_code),
    r.expected_total,
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}

function itemsOf(row: OrderRow): OrderItem[] {
  return JSON.parse(row.items) as OrderItem[];
}

export function orderAnswer(shop: Shop, row: OrderRow) {
  return {
    id: row.id,
    status: row.status,
    subtotal: row.subtotal,
    discount: row.discount,
    total: row.total,
    coupon_code: row.coupon_code ?? '',
    city: row.city,
    items: itemsOf(row).map(({ slug, name, qty, price }) => ({ slug, name, qty, price })),
    created_at: row.created_at,
    push_proof: pushProof(shop, row.id),
  };
}

export function trackAnswer(shop: Shop, row: OrderRow) {
  return {
    id: row.id,
    status: row.status,
    total: row.total,
    city: row.city,
    items: itemsOf(row).map(({ name, qty, price }) => ({ name, qty, price })),
    created_at: row.created_at,
    push_proof: pushProof(shop, row.id),
  };
}

export type PlaceResult = { created: boolean; row: OrderRow };

/**
 * One transaction: the key lookup, the fresh quote, the stock and the insert cannot interleave
 * with another send of the same key, so concurrent resends still make one order.
 */
export function placeOrder(shop: Shop, body: unknown): PlaceResult {
  const req = readOrderRequest(body);
  const hash = requestHash(req);
  return shop.db
    .transaction((): PlaceResult => {
      const existing = shop.st.orderByKey.get(req.request_key);
      if (existing) {
        if (existing.request_hash !== hash) throw new ShopFailure(409, REUSED_KEY);
        return { created: false, row: existing };
      }
      const quote: Quote = priceBag(shop, req.items, req.coupon_code, 409);
      if (quote.total !== req.expected_total) {
        throw new ShopFailure(
          409,
          'Prices in your bag have changed. Please review the new total and place your order again.',
          {
            quote: quote as unknown as Record<string, never>,
          },
        );
      }
      const seq = shop.st.nextSeq.get()?.next ?? 1;
      const id = orderNumber(seq);
      const created = isoUtc(shop.now());
      const items: OrderItem[] = quote.items.map(({ slug, name, qty, price }) => ({ slug, name, qty, price }));
      shop.st.insertOrder.run(
        seq,
        id,
        req.request_key,
        hash,
        req.customer_name,
        req.phone,
        req.address,
        req.city,
        quote.coupon?.code ?? null,
        quote.subtotal,
        quote.discount,
        quote.total,
        'pending',
        JSON.stringify(items),
        created,
        created,
      );
      for (const line of quote.items) {
        const product = loadProduct(shop, line.slug);
        const row = shop.st.productBySlug.get(line.slug);
        if (!product || !row) throw new ShopFailure(409, `${line.name} is no longer available.`);
        product.stock = number(product.stock) - line.qty;
        shop.st.updateProduct.run(JSON.stringify(product), row.id);
      }
      const row = shop.st.orderById.get(id);
      if (!row) throw new Error('order vanished inside its own transaction');
      return { created: true, row };
    })
    .immediate();
}

export function trackOrder(shop: Shop, idText: unknown, phoneText: unknown): OrderRow {
  const id = typeof idText === 'string' ? idText.trim().toUpperCase() : '';
  const wanted = typeof phoneText === 'string' ? phoneDigits(phoneText) : '';
  const row = id === '' ? undefined : shop.st.orderById.get(id);
  // The same answer for an unknown or missing number and a wrong or missing phone, so order
  // numbers cannot be probed.
  if (!row || wanted === '' || phoneDigits(row.phone) !== wanted) throw new ShopFailure(404, NOT_FOUND);
  return row;
}

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

/**
 * Where an order may go from each status. Forward steps may be skipped (a phone call can confirm
 * and ship at once); cancelled and returned are final, and nothing goes back to pending.
 */
export const NEXT_STATUSES: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['confirmed', 'shipped', 'delivered', 'cancelled'],
  confirmed: ['shipped', 'delivered', 'cancelled'],
  shipped: ['delivered', 'cancelled', 'returned'],
  delivered: ['returned'],
  cancelled: [],
  returned: [],
};

/** The goods of a cancelled or returned order are back on the shelf. */
const RESTOCKS: ReadonlySet<OrderStatus> = new Set(['cancelled', 'returned']);

function restock(shop: Shop, row: OrderRow): void {
  for (const line of itemsOf(row)) {
    const product = loadProduct(shop, line.slug);
    const stored = shop.st.productBySlug.get(line.slug);
    // A product deleted since the order has no shelf to go back to.
    if (!product || !stored) continue;
    product.stock = number(product.stock) + line.qty;
    shop.st.updateProduct.run(JSON.stringify(product), stored.id);
  }
}

/**
 * Moves an order to a new status along the allowed journey, puts the goods of a cancelled or
 * returned order back in stock, keeps the step in the order's history and queues the alert for
 * every linked device that wants it.
 */
export function changeStatus(shop: Shop, idText: string, status: unknown): OrderRow {
  if (!isOrderStatus(status)) {
    throw new ShopFailure(422, `The status must be one of: ${ORDER_STATUSES.join(', ')}.`);
  }
  const id = idText.trim().toUpperCase();
  return shop.db
    .transaction((): OrderRow => {
      const row = shop.st.orderById.get(id);
      if (!row) throw new ShopFailure(404, `There is no order ${id}.`);
      if (row.status === status) return row;
      const from = row.status as OrderStatus;
      if (!(NEXT_STATUSES[from] ?? []).includes(status)) {
        throw new ShopFailure(409, `Order ${id} is ${from} and cannot be moved to ${status}.`);
      }
      const at = isoUtc(shop.now());
      shop.st.setOrderStatus.run(status, at, id);
      shop.db.prepare('INSERT INTO order_history (order_id, status, at) VALUES (?, ?, ?)').run(id, status, at);
      if (RESTOCKS.has(status)) restock(shop, row);
      enqueueOrderAlert(shop, id, status);
      const updated = shop.st.orderById.get(id);
      if (!updated) throw new Error('order vanished inside its own transaction');
      return updated;
    })
    .immediate();
}
