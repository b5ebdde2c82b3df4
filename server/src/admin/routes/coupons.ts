// Coupons: code, kind, amount, minimum, window and whether it is on.
import type { FastifyInstance } from 'fastify';
import { type Shop, ShopFailure } from '../../shop.js';
import { audit } from '../audit.js';
import { checkCouponRecord, type CouponFields, readCouponFields } from '../catalog-input.js';
import { sessionOf } from '../guard.js';
import { fail } from '../input.js';

type CouponRecord = Required<CouponFields>;

interface CouponRow {
  code: string;
  title: string;
  kind: 'percent' | 'flat';
  amount: number;
  min_subtotal: number;
  starts_at: string | null;
  ends_at: string | null;
  off: number;
}

const SELECT = `SELECT c.code, c.title, c.kind, c.amount, c.min_subtotal, c.starts_at, c.ends_at,
  CASE WHEN o.code IS NULL THEN 0 ELSE 1 END AS off FROM coupons c LEFT JOIN coupon_off o ON o.code = c.code`;

function toRecord(row: CouponRow): CouponRecord {
  const { off, ...rest } = row;
  return { ...rest, active: off === 0 };
}

function findCoupon(shop: Shop, code: string): CouponRecord {
  const row = shop.db.prepare<[string], CouponRow>(`${SELECT} WHERE c.code = ?`).get(code.trim().toUpperCase());
  if (!row) throw new ShopFailure(404, 'There is no such coupon.');
  return toRecord(row);
}

function save(shop: Shop, c: CouponRecord, create: boolean): void {
  shop.db.transaction(() => {
    if (create) {
      shop.db
        .prepare(
          'INSERT INTO coupons (code, title, kind, amount, min_subtotal, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(c.code, c.title, c.kind, c.amount, c.min_subtotal, c.starts_at, c.ends_at);
    } else {
      shop.db
        .prepare(
          'UPDATE coupons SET title = ?, kind = ?, amount = ?, min_subtotal = ?, starts_at = ?, ends_at = ? WHERE code = ?',
        )
        .run(c.title, c.kind, c.amount, c.min_subtotal, c.starts_at, c.ends_at, c.code);
    }
    if (c.active) shop.db.prepare('DELETE FROM coupon_off WHERE code = ?').run(c.code);
    else shop.db.prepare('INSERT OR IGNORE INTO coupon_off (code) VALUES (?)').run(c.code);
  })();
}

export function couponRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/coupons', async () => shop.db.prepare<[], CouponRow>(`${SELECT} ORDER BY c.code`).all().map(toRecord));

  app.post('/coupons', async (request, reply) => {
    const session = sessionOf(request);
    const f = readCouponFields(request.body);
    if (!f.code || !f.title || !f.kind || f.amount === undefined) {
      fail('A new coupon needs a code, a title, a kind and an amount.');
    }
    const coupon: CouponRecord = {
      code: f.code,
      title: f.title,
      kind: f.kind,
      amount: f.amount,
      min_subtotal: f.min_subtotal ?? 0,
      starts_at: f.starts_at ?? null,
      ends_at: f.ends_at ?? null,
      active: f.active ?? true,
    };
    checkCouponRecord(coupon);
    if (shop.db.prepare('SELECT 1 FROM coupons WHERE code = ?').get(coupon.code)) {
      throw new ShopFailure(409, `There is already a coupon ${coupon.code}.`);
    }
    save(shop, coupon, true);
    await audit(shop, session.account, 'coupon.create', coupon.code, f);
    reply.code(201);
    return findCoupon(shop, coupon.code);
  });

  app.patch<{ Params: { code: string } }>('/coupons/:code', async (request) => {
    const session = sessionOf(request);
    const current = findCoupon(shop, request.params.code);
    const f = readCouponFields(request.body);
    if (f.code !== undefined && f.code !== current.code) fail('A coupon keeps its code.');
    const coupon: CouponRecord = { ...current, ...f, code: current.code };
    checkCouponRecord(coupon);
    save(shop, coupon, false);
    await audit(shop, session.account, 'coupon.edit', coupon.code, f);
    return findCoupon(shop, coupon.code);
  });
}
