// Every change made in the back office, with who made it and when.
import { isoUtc } from '../clock.js';
import type { Shop } from '../shop.js';

export interface AuditEntry {
  id: number;
  account: string;
  action: string;
  target: string;
  detail: string;
  at: string;
}

/** Pass the change's own transaction, so the change and its entry are kept or lost together. */
export async function audit(shop: Shop, account: string, action: string, target: string, detail: unknown = {}) {
  await shop.db
    .insertInto('admin_audit')
    .values({ account, action, target, detail: JSON.stringify(detail), at: isoUtc(shop.now()) })
    .execute();
}

export function auditEntries(shop: Shop, limit: number): Promise<AuditEntry[]> {
  return shop.db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
