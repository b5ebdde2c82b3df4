// Order proofs: an order's id signed with the push key, shown only to whoever placed or tracked it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Shop } from './shop.js';

export function pushProof(shop: Shop, id: string): string {
  return createHmac('sha256', shop.pushKey).update(id, 'utf8').digest('hex');
}

/** Constant-time check of a proof a device sends back. */
export function proofVerifies(shop: Shop, id: string, proof: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(proof)) return false;
  return timingSafeEqual(Buffer.from(pushProof(shop, id), 'hex'), Buffer.from(proof, 'hex'));
}
