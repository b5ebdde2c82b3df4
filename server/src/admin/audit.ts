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

export async function audit(shop: Shop, account: string, action: string, target: string, detail: unknown = {}) {
  shop.db
    .prepare('INSERT INTO admin_audit (account, action, target, detail, at) VALUES (?, ?, ?, ?, ?)')
    .run(account, action, target, JSON.stringify(detail), isoUtc(shop.now()));
}

export async function auditEntries(shop: Shop, limit: number): Promise<AuditEntry[]> {
  return shop.db
    .prepare<[number], AuditEntry>(
      'SELECT id, account, action, target, detail, at FROM admin_audit ORDER BY id DESC LIMIT ?',
    )
    .all(limit);
}
