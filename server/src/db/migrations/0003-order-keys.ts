// A request key is claimed by inserting it before the order is priced: a second copy of the
// request waits on (or collides with) that row instead of checking and then inserting.
import { type AnyDb, createOrderSequence } from '../engine.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('order_keys')
    .ifNotExists()
    .addColumn('request_key', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('order_keys')
    .columns(['request_key', 'created_at'])
    .expression((eb) => eb.selectFrom('orders').select(['request_key', 'created_at']))
    .execute();
  await createOrderSequence(db);
}
