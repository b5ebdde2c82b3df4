// Each order gets a random salt that its push proof signs along with its number, so that a proof
// kept from before a reset cannot name the new order given the same number. Orders already stored
// keep null: their phones hold number-only proofs, and those must keep their alerts. Servers not
// yet updated also write null, matching the number-only proofs they hand out.
import type { AnyDb } from '../engine.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('proof_salt', 'text').execute();
}
