// Coupons move the catalogue version too, so a quote finds them in the kept catalogue and still
// sees every change committed before it, whoever made it.
import type { AnyDb } from '../engine.js';
import { createCatalogVersionTriggers } from '../engine.js';

export async function up(db: AnyDb): Promise<void> {
  await createCatalogVersionTriggers(db, ['coupons']);
}
