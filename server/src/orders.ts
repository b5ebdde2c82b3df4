// Placing orders exactly once per request key, tracking them, and moving them along.
import { createHash } from 'node:crypto';
import { isOrderStatus, ORDER_LIMITS, ORDER_STATUSES, type OrderStatus, UNDONE_STATUSES } from '@varno/rules';
import { isoUtc } from './clock.js';
import { forUpdate, nextOrderSeq } from './db/engine.js';
import { orderById, orderByKey, productBySlug } from './db/queries.js';
import type { OrderItem, OrderRow } from './db/tables.js';
import { newProofSalt, pushProof } from './proofs.js';
import { enqueueOrderAlert } from './push.js';
import { couponKey } from './pricing.js';
import { type OrderCaps, type Quote, checkCaps, priceBag, readCouponCode, readLines } from './quote.js';
import { inTransaction, type Shop, ShopError } from './shop.js';
import { limitedText, mobileNumber, phoneDigits, requireObject } from './validate.js';

export const REUSED_KEY = 'This checkout reference was already used for a different order.';
export const NOT_FOUND = 'We could not find an order with that number and mobile number.';

export function orderNumber(seq: number): string {
  return `VRN-${String(seq).padStart(4, '0')}`;
}

export interface OrderRequest {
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

export function readOrderRequest(body: unknown, caps?: OrderCaps): OrderRequest {
  const b = requireObject(body);
  const customer_name = limitedText(b.customer_name, ORDER_LIMITS.name);
  const phone = mobileNumber(b.phone, ORDER_LIMITS.phone.message);
  const address = limitedText(b.address, ORDER_LIMITS.address, true);
  const city = limitedText(b.city, ORDER_LIMITS.city);
  // The caps are applied when the order is placed: a resend of a placed order is answered with
  // that order, also after the shop lowered them.
  const items = readLines(b.items, caps);
  const coupon_code = readCouponCode(b.coupon_code);
  const expected = b.expected_total;
  if (typeof expected !== 'number' || !Number.isSafeInteger(expected) || expected < 0) {
    throw new ShopError(422, 'The order total is missing. Please review your bag and try again.');
  }
  const key = b.request_key;
  if (typeof key !== 'string' || key.length < 8 || key.length > 120 || hasControlCharacters(key)) {
    throw new ShopError(422, 'The checkout reference is missing. Please try again.');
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
    push_proof: pushProof(shop, row),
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
    push_proof: pushProof(shop, row),
  };
}

export type PlaceResult = { created: boolean; row: OrderRow };

/**
 * Exactly one order per request key, also when copies of one request reach several servers at
 * once: the key is claimed by a unique row inside the order's transaction, so a second copy waits
 * for the first and then replays its stored answer. Stock is taken by a conditional update in the
 * same transaction, so it never goes below zero whichever server sells the last unit.
 */
/** `afterClaim` runs inside the transaction once this request holds its key (the order limits). */
export async function placeOrder(
  shop: Shop,
  req: OrderRequest,
  afterClaim: (tx: Shop) => Promise<void> = async () => {},
): Promise<PlaceResult> {
  const hash = requestHash(req);
  const replay = (row: OrderRow): PlaceResult => {
    if (row.request_hash !== hash) throw new ShopError(409, REUSED_KEY);
    return { created: false, row };
  };
  const stored = await orderByKey(shop.db, req.request_key);
  if (stored) return replay(stored);
  checkCaps(req.items, shop.caps);
  return inTransaction(shop, async (tx): Promise<PlaceResult> => {
    const created = isoUtc(tx.now());
    const claim = await tx.db
      .insertInto('order_keys')
      .values({ request_key: req.request_key, created_at: created })
      .onConflict((oc) => oc.column('request_key').doNothing())
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) {
      const placed = await orderByKey(tx.db, req.request_key);
      if (!placed) throw new Error(`request key ${req.request_key} is claimed but has no order`);
      return replay(placed);
    }
    await afterClaim(tx);
    const quote: Quote = await priceBag(tx, req.items, req.coupon_code, 409);
    if (quote.total !== req.expected_total) {
      throw new ShopError(
        409,
        'Prices in your bag have changed. Please review the new total and place your order again.',
        {
          quote: quote as unknown as Record<string, never>,
        },
      );
    }
    // Rows are taken in one order everywhere, so two orders for the same products cannot deadlock.
    for (const line of [...quote.items].sort((a, b) => (a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0))) {
      const taken = await tx.db
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '-', line.qty) }))
        .where('slug', '=', line.slug)
        .where('stock', '>=', line.qty)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) {
        const left = (await productBySlug(tx.db, line.slug))?.stock ?? 0;
        throw new ShopError(
          409,
          left < 1 ? `${line.name} is sold out.` : `Only ${left} of ${line.name} left in stock.`,
        );
      }
    }
    const seq = await nextOrderSeq(tx.db);
    const items: OrderItem[] = quote.items.map(({ slug, name, qty, price }) => ({ slug, name, qty, price }));
    const row = await tx.db
      .insertInto('orders')
      .values({
        seq,
        id: orderNumber(seq),
        request_key: req.request_key,
        request_hash: hash,
        customer_name: req.customer_name,
        phone: req.phone,
        address: req.address,
        city: req.city,
        coupon_code: quote.coupon?.code ?? null,
        subtotal: quote.subtotal,
        discount: quote.discount,
        total: quote.total,
        status: 'pending',
        items: JSON.stringify(items),
        created_at: created,
        updated_at: created,
        proof_salt: newProofSalt(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { created: true, row };
  });
}

export async function trackOrder(shop: Shop, idText: unknown, phoneText: unknown): Promise<OrderRow> {
  const id = typeof idText === 'string' ? idText.trim().toUpperCase() : '';
  const wanted = typeof phoneText === 'string' ? phoneDigits(phoneText) : '';
  const row = id === '' ? undefined : await orderById(shop.db, id);
  // The same answer for an unknown or missing number and a wrong or missing phone, so order
  // numbers cannot be probed.
  if (!row || wanted === '' || phoneDigits(row.phone) !== wanted) throw new ShopError(404, NOT_FOUND);
  return row;
}

/**
 * Where an order may go from each status. Forward steps may be skipped (a phone call can confirm
 * and ship at once); a delivery recorded by mistake or refused at the door can still be cancelled;
 * cancelled and returned are final, and nothing goes back to pending.
 */
export const NEXT_STATUSES: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['confirmed', 'shipped', 'delivered', 'cancelled'],
  confirmed: ['shipped', 'delivered', 'cancelled'],
  shipped: ['delivered', 'cancelled', 'returned'],
  delivered: ['returned', 'cancelled'],
  cancelled: [],
  returned: [],
};

/**
 * Moves an order to a new status along the allowed journey, puts the goods of a cancelled or
 * returned order back in stock, keeps the step in the order's history and queues the alert for
 * every linked device that wants it. The order is read and held first, so two servers making the
 * same move at once make it, restock it and queue its alerts once; `moved`, when the status really
 * moves, writes what goes with the move (its audit entry) in the same transaction, from the
 * status it left.
 */
export async function changeStatus(
  shop: Shop,
  idText: string,
  status: unknown,
  moved?: (tx: Shop, from: OrderStatus) => Promise<void>,
): Promise<OrderRow> {
  if (!isOrderStatus(status)) {
    throw new ShopError(422, `The status must be one of: ${ORDER_STATUSES.join(', ')}.`);
  }
  const id = idText.trim().toUpperCase();
  return inTransaction(shop, async (tx): Promise<OrderRow> => {
    const row = await forUpdate(
      tx.engine,
      tx.db.selectFrom('orders').selectAll().where('id', '=', id),
    ).executeTakeFirst();
    if (!row) throw new ShopError(404, `There is no order ${id}.`);
    if (row.status === status) return row;
    const from = row.status;
    // A status this server does not know (a row written by hand) leads nowhere.
    if (!isOrderStatus(from) || !NEXT_STATUSES[from].includes(status)) {
      throw new ShopError(409, `Order ${id} is ${row.status} and cannot be moved to ${status}.`);
    }
    const at = isoUtc(tx.now());
    await tx.db.updateTable('orders').set({ status, updated_at: at }).where('id', '=', id).execute();
    await tx.db.insertInto('order_history').values({ order_id: id, status, at }).execute();
    if (UNDONE_STATUSES.has(status)) {
      for (const line of itemsOf(row)) {
        // A product deleted since the order has no shelf to go back to; the update finds none.
        await tx.db
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '+', line.qty) }))
          .where('slug', '=', line.slug)
          .execute();
      }
    }
    await enqueueOrderAlert(tx, id, status);
    await moved?.(tx, from);
    return { ...row, status, updated_at: at };
  });
}
