// Coupons: code, kind, amount, minimum, window and whether it is on.
import type { FastifyInstance } from 'fastify';
import { offerTimeToSend } from '../../catalog-checks.js';
import { inTransaction, type Shop, ShopError } from '../../shop.js';
import { audit } from '../audit.js';
import { checkCouponRecord, type CouponFields, readCouponFields } from '../catalog-input.js';
import { sessionOf } from '../guard.js';
import { fail } from '../input.js';

/**
 * Both write routes build one of these in full before calling checkCouponRecord, so a PATCH that
 * sends one field is still judged together with the values already stored.
 */
type CouponRecord = Required<CouponFields>;

const COLUMNS = ['code', 'title', 'kind', 'amount', 'min_subtotal', 'starts_at', 'ends_at', 'active'] as const;

/**
 * The table keeps active as a number. Zero reads as off and any other value as on; columnsOf turns
 * it back into 1 or 0 for writing.
 */
function toRecord(row: Omit<CouponRecord, 'active'> & { active: number }): CouponRecord {
  return { ...row, active: row.active !== 0 };
}

/** A stored time with the explicit offset the shop applies: an old row may hold one without. */
function timeToSend(value: string | null): string | null {
  // A result that is not a string becomes null, so the record keeps its string-or-null type.
  const sent = offerTimeToSend(value);
  return typeof sent === 'string' ? sent : null;
}

/** A coupon as the back office reads it, and as its window is checked: times as the shop reads them. */
function shown(c: CouponRecord): CouponRecord {
  return { ...c, starts_at: timeToSend(c.starts_at), ends_at: timeToSend(c.ends_at) };
}

/**
 * The code is trimmed and upper-cased before the lookup, so " save10 " in a path finds SAVE10.
 * Inside a transaction callers pass tx, so the read belongs to the same transaction as the write
 * that follows.
 */
async function findCoupon(shop: Shop, code: string): Promise<CouponRecord> {
  const row = await shop.db
    .selectFrom('coupons')
    .select(COLUMNS)
    .where('code', '=', code.trim().toUpperCase())
    .executeTakeFirst();
  if (!row) throw new ShopError(404, 'There is no such coupon.');
  return toRecord(row);
}

function columnsOf(c: CouponRecord) {
  return { ...c, active: c.active ? 1 : 0 };
}

export function couponRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/coupons', async () =>
    (await shop.db.selectFrom('coupons').select(COLUMNS).orderBy('code').execute()).map((row) => shown(toRecord(row))),
  );

  app.post('/coupons', async (request, reply) => {
    const session = sessionOf(request);
    const f = readCouponFields(request.body);
    // The amount is compared with undefined, so a 0 passes here and is left to checkCouponRecord,
    // while an empty code, title or kind stops here.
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
    await inTransaction(shop, async (tx) => {
      const added = await tx.db
        .insertInto('coupons')
        .values(columnsOf(coupon))
        .onConflict((oc) => oc.column('code').doNothing())
        .executeTakeFirst();
      // A code that is already taken makes the insert do nothing, so a duplicate shows up as zero
      // rows, not as a database error. The throw also skips the audit entry.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
        throw new ShopError(409, `There is already a coupon ${coupon.code}.`, { field: 'code' });
      }
      await audit(tx, session.account, 'coupon.create', coupon.code, f);
    });
    reply.code(201);
    return shown(await findCoupon(shop, coupon.code));
  });

  app.patch<{ Params: { code: string } }>('/coupons/:code', async (request) => {
    const session = sessionOf(request);
    const f = readCouponFields(request.body);
    const code = await inTransaction(shop, async (tx) => {
      const current = await findCoupon(tx, request.params.code);
      if (f.code !== undefined && f.code !== current.code) fail('A coupon keeps its code.', 'code');
      // A time the owner did not send is written back as stored.
      const coupon: CouponRecord = { ...current, ...f, code: current.code };
      // Converted times are used for the check alone. Writing them too would alter stored times
      // the owner never touched.
      checkCouponRecord(shown(coupon));
      const { code: _code, ...changes } = columnsOf(coupon);
      // The row is matched by the stored code, since the one in the path may differ in case or
      // spacing.
      await tx.db.updateTable('coupons').set(changes).where('code', '=', current.code).execute();
      await audit(tx, session.account, 'coupon.edit', current.code, f);
      return current.code;
    });
    return shown(await findCoupon(shop, code));
  });
}
