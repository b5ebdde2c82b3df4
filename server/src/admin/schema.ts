// The back office's tables.
import type { Db } from '../db.js';

export function ensureAdminTables(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS admin_accounts (
  name TEXT PRIMARY KEY, password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS admin_sessions (
  token_hash TEXT PRIMARY KEY, account TEXT NOT NULL REFERENCES admin_accounts(name) ON DELETE CASCADE,
  csrf TEXT NOT NULL, created_at TEXT NOT NULL, seen_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS admin_audit (
  id INTEGER PRIMARY KEY, account TEXT NOT NULL, action TEXT NOT NULL, target TEXT NOT NULL,
  detail TEXT NOT NULL, at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS order_history (
  id INTEGER PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  status TEXT NOT NULL, at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS order_history_by_order ON order_history(order_id);
CREATE TABLE IF NOT EXISTS contact_done (
  contact_id INTEGER PRIMARY KEY REFERENCES contacts(id) ON DELETE CASCADE, account TEXT NOT NULL, at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS coupon_off (
  code TEXT PRIMARY KEY REFERENCES coupons(code) ON DELETE CASCADE);
CREATE TABLE IF NOT EXISTS admin_sign_in_failures (key TEXT NOT NULL, at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS admin_sign_in_failures_by_key ON admin_sign_in_failures(key, at);
`);
}
