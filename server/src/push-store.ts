// The outbox and the offer announcements in the shop's database, for the sender and the offer news.
import type { OutboxMessage, OutboxStore } from './push-sender.js';
import type { Shop } from './shop.js';

export function outboxStore(shop: Shop): OutboxStore {
  const { db } = shop;
  // One statement, so the pick and the lease cannot be split by another server's claim.
  const claim = db.prepare<[string, number, number, number], OutboxMessage>(
    `UPDATE outbox SET lease_owner = ?, lease_until = ?
     WHERE id = (SELECT id FROM outbox WHERE due_at <= ? AND lease_until <= ? ORDER BY id LIMIT 1)
     RETURNING id, token, data, attempts`,
  );
  const remove = db.prepare<[number]>('DELETE FROM outbox WHERE id = ?');
  const later = db.prepare<[number, number, number]>(
    'UPDATE outbox SET attempts = ?, due_at = ?, lease_owner = NULL, lease_until = 0 WHERE id = ?',
  );
  const dropMessages = db.prepare<[string]>('DELETE FROM outbox WHERE token = ?');
  const dropDevices = db.prepare<[string]>('DELETE FROM devices WHERE token = ?');
  const forget = db.transaction((token: string) => {
    dropMessages.run(token);
    dropDevices.run(token);
  });
  return {
    async claim(owner, now, leaseUntil) {
      return claim.get(owner, leaseUntil, now, now);
    },
    async remove(id) {
      remove.run(id);
    },
    async later(id, attempts, dueAt) {
      later.run(attempts, dueAt, id);
    },
    async forgetDevice(token) {
      forget.immediate(token);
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
  const { db } = shop;
  // The unique key decides which server announces: no check-then-insert.
  const claim = db.prepare<[string, string]>(
    'INSERT INTO offer_news (key, announced_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const queue = db.prepare<[string, string]>(
    `INSERT INTO outbox (token, data, created_at)
     SELECT token, ?, ? FROM devices WHERE enabled = 1 AND offer_alerts = 1 ORDER BY secret_hash`,
  );
  const announce = db.transaction((key: string, data: string, at: string, quiet: boolean): boolean => {
    if (claim.run(key, at).changes === 0) return false;
    if (!quiet) queue.run(data, at);
    return true;
  });
  return {
    async announce(key, data, at, quiet) {
      return announce.immediate(key, data, at, quiet);
    },
  };
}
