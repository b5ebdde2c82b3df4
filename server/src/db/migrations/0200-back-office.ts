// The back office: accounts, sessions, the audit log, failed sign-ins, each order's history,
// contact messages marked done and coupons switched off.
import type { AnyDb } from '../engine.js';
import { autoId, engineOf } from '../engine.js';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(engineOf(db));
  await db.schema
    .createTable('admin_accounts')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('admin_sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('admin_sessions_by_account')
    .ifNotExists()
    .on('admin_sessions')
    .column('account')
    .execute();
  await db.schema
    .createTable('admin_audit')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('admin_sign_in_failures')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('admin_sign_in_failures_by_key')
    .ifNotExists()
    .on('admin_sign_in_failures')
    .columns(['key', 'at'])
    .execute();
  await db.schema
    .createTable('order_history')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_history_by_order').ifNotExists().on('order_history').column('order_id').execute();
  await db.schema.alterTable('contacts').addColumn('done_at', 'text').execute();
  await db.schema.alterTable('contacts').addColumn('done_by', 'text').execute();
  await db.schema
    .alterTable('coupons')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
