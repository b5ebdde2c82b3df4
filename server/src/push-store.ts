// The outbox and the offer announcements in the shop's database, for the sender and the offer news.
import { skipLocked } from './db/engine.js';
import type { OutboxStore } from './push-sender.js';
import { inTransaction, type Shop } from './shop.js';

const iso = (ms: number) => new Date(ms).toISOString();

export function outboxStore(shop: Shop): OutboxStore {
  return {
    async claim(owner, now, leaseUntil) {
      const at = iso(now);
      // One statement: the pick and the lease cannot be split by another server's claim.
      return shop.db
        .updateTable('outbox')
        .set({ lease_owner: owner, lease_until: iso(leaseUntil) })
        .where('id', '=', (eb) =>
          skipLocked(
            shop.engine,
            eb
              .selectFrom('outbox')
              .select('id')
              .where('due_at', '<=', at)
              .where('lease_until', '<=', at)
              .orderBy('id')
              .limit(1),
          ),
        )
        .returning(['id', 'token', 'data', 'attempts'])
        .executeTakeFirst();
    },
    async remove(id) {
      await shop.db.deleteFrom('outbox').where('id', '=', id).execute();
    },
    async later(id, attempts, dueAt) {
      await shop.db
        .updateTable('outbox')
        .set({ attempts, due_at: iso(dueAt), lease_owner: null, lease_until: '' })
        .where('id', '=', id)
        .execute();
    },
    async forgetDevice(token) {
      await inTransaction(shop, async (tx) => {
        await tx.db.deleteFrom('outbox').where('token', '=', token).execute();
        await tx.db.deleteFrom('devices').where('token', '=', token).execute();
      });
    },
  };
}

export interface OfferNewsStore {
  /**
   * Records that the offer with this key was announced and queues `data` for every device with
   * notifications and offer alerts on, in one transaction; false (nothing queued) when it had
   * been announced already. With `quiet`, records without queuing.
   */
  announce(key: string, data: string, at: string, quiet: boolean): Promise<boolean>;
}

export function offerNewsStore(shop: Shop): OfferNewsStore {
  return {
    announce: (key, data, at, quiet) =>
      inTransaction(shop, async (tx) => {
        // The unique key decides which server announces: no check-then-insert.
        const claimed = await tx.db
          .insertInto('offer_news')
          .values({ key, announced_at: at })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst();
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
        if (quiet) return true;
        await tx.db
          .insertInto('outbox')
          .columns(['token', 'data', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('devices')
              .select((s) => ['token', s.val(data).as('data'), s.val(at).as('created_at')])
              .where('enabled', '=', 1)
              .where('offer_alerts', '=', 1)
              .orderBy('secret_hash'),
          )
          .execute();
        return true;
      }),
  };
}
