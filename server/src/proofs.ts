// Order proofs: an order signed with the push key, shown only to whoever placed or tracked it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OrderRow } from './db/tables.js';
import type { Shop } from './shop.js';

/** What a proof signs: the order's number and the salt stored with it. */
export type ProvenOrder = Pick<OrderRow, 'id' | 'proof_salt'>;

/**
 * A new order's own salt. Order numbers start again after a reset or on a fresh database with the
 * same push key, and the clock and request key can repeat too; a random salt does not, so a proof
 * a phone kept from an earlier order of that number never names this one.
 */
export function newProofSalt(): string {
  return randomBytes(16).toString('hex');
}

export function pushProof(shop: Shop, order: ProvenOrder): string {
  const mac = createHmac('sha256', shop.pushKey).update(order.id, 'utf8');
  // Orders stored before salts (null) keep the number-only proof their phones already hold.
  if (order.proof_salt !== null) mac.update(`\n${order.proof_salt}`, 'utf8');
  return mac.digest('hex');
}

/** Constant-time check of a proof a device sends back. */
export function proofVerifies(shop: Shop, order: ProvenOrder, proof: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(proof)) return false;
  return timingSafeEqual(Buffer.from(pushProof(shop, order), 'hex'), Buffer.from(proof, 'hex'));
}
