// Device records, order links by proof, and the outbox of push messages waiting to be sent.
import { createHash } from 'node:crypto';
import { statusLabel } from '@varno/rules';
import { isoUtc } from './clock.js';
import { proofVerifies } from './proofs.js';
import { isWebPushToken, readSubscription } from './push-endpoints.js';
import type { PushData } from './push-message.js';
import { isObject } from './readers.js';
import { orderById } from './db/queries.js';
import { inTransaction, type Shop, ShopError } from './shop.js';
import { requireBoolean, requireObject } from './validate.js';

export type { PushData } from './push-message.js';

export function orderAlert(id: string, status: string): PushData {
  return {
    channel: 'orders',
    key: `order:${id}:${status}`,
    title: `${statusLabel(status)} · ${id}`,
    body: 'Your VARNO order has been updated. Tap to view its journey.',
    payload: `order:${id}`,
  };
}

export async function enqueueOrderAlert(shop: Shop, id: string, status: string): Promise<number> {
  const data = JSON.stringify(orderAlert(id, status));
  const created_at = isoUtc(shop.now());
  const devices = await shop.db
    .selectFrom('devices as d')
    .innerJoin('device_orders as o', 'o.secret_hash', 'd.secret_hash')
    .select('d.token')
    .where('o.order_id', '=', id)
    .where('d.enabled', '=', 1)
    .where('d.order_alerts', '=', 1)
    .orderBy('d.secret_hash')
    .execute();
  if (devices.length > 0) {
    await shop.db
      .insertInto('outbox')
      .values(devices.map(({ token }) => ({ token, data, created_at })))
      .execute();
    shop.outboxFilled?.();
  }
  return devices.length;
}

/** The secret identifies the device; only its hash is kept, so a copy of the database cannot impersonate one. */
function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export interface Registration {
  linked: string[];
}

/** `beforeStoring` runs once the registration reads well (the rate limit). */
export async function registerDevice(
  shop: Shop,
  body: unknown,
  beforeStoring: () => Promise<void> = async () => {},
): Promise<Registration> {
  const b = requireObject(body);
  if (typeof b.secret !== 'string' || !/^[0-9a-f]{64}$/.test(b.secret)) {
    throw new ShopError(422, 'The device secret must be 64 lowercase hexadecimal digits.');
  }
  if (typeof b.token !== 'string' || b.token.trim() === '' || b.token.length > 4096) {
    throw new ShopError(422, 'The push token is missing.');
  }
  // A subscription is checked now, so that a refused endpoint is never stored.
  if (isWebPushToken(b.token)) readSubscription(b.token, shop.pushAllowed);
  const enabled = requireBoolean(b.enabled, 'enabled');
  const orderAlerts = requireBoolean(b.order_alerts, 'order_alerts');
  const offerAlerts = requireBoolean(b.offer_alerts, 'offer_alerts');
  if (!Array.isArray(b.orders) || b.orders.length > 100) {
    throw new ShopError(422, 'The order list must be a list of at most 100 orders.');
  }
  const claims = b.orders.map((entry: unknown) => {
    if (!isObject(entry) || typeof entry.id !== 'string' || typeof entry.proof !== 'string' || entry.id.length > 40) {
      throw new ShopError(422, 'Each order needs an "id" and a "proof" text.');
    }
    return { id: entry.id.trim().toUpperCase(), proof: entry.proof };
  });
  const hash = secretHash(b.secret);
  const token = b.token;
  await beforeStoring();
  return inTransaction(shop, async (tx): Promise<Registration> => {
    await tx.db.deleteFrom('devices').where('token', '=', token).where('secret_hash', '<>', hash).execute();
    const device = {
      token,
      enabled: enabled ? 1 : 0,
      order_alerts: orderAlerts ? 1 : 0,
      offer_alerts: offerAlerts ? 1 : 0,
      updated_at: isoUtc(tx.now()),
    };
    await tx.db
      .insertInto('devices')
      .values({ secret_hash: hash, ...device })
      .onConflict((oc) => oc.column('secret_hash').doUpdateSet(device))
      .execute();
    await tx.db.deleteFrom('device_orders').where('secret_hash', '=', hash).execute();
    const linked: string[] = [];
    for (const claim of claims) {
      // A proof that does not verify is ignored, not an error: the device may hold stale orders.
      const order = await orderById(tx.db, claim.id);
      if (!order || !proofVerifies(tx, order, claim.proof)) continue;
      await tx.db
        .insertInto('device_orders')
        .values({ secret_hash: hash, order_id: claim.id })
        .onConflict((oc) => oc.columns(['secret_hash', 'order_id']).doNothing())
        .execute();
      linked.push(claim.id);
    }
    return { linked };
  });
}

export async function outbox(shop: Shop) {
  const rows = await shop.db.selectFrom('outbox').select(['id', 'token', 'data', 'created_at']).orderBy('id').execute();
  return rows.map((row) => ({
    id: row.id,
    token: row.token,
    data: JSON.parse(row.data) as PushData,
    created_at: row.created_at,
  }));
}
