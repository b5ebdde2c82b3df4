// The remembered orders as one list that several windows write: the union of every copy, by
// order number, newest first, at most 100.
import { array, isObject, text, type JsonObject } from './models';
import { ORDERS_CAP } from './storage-keys';

/**
 * Merges copies of the list, given newest first: an order keeps the place of its first
 * appearance, and for one order number the fields of a newer copy win over an older one's.
 */
export function mergeOrders(copies: readonly (readonly JsonObject[])[], cap: number = ORDERS_CAP): JsonObject[] {
  const places: string[] = [];
  const versions = new Map<string, JsonObject[]>();
  for (const copy of copies) {
    for (const order of copy) {
      const id = text(order.id);
      const seen = versions.get(id);
      if (seen) seen.push(order);
      else {
        versions.set(id, [order]);
        places.push(id);
      }
    }
  }
  // Oldest copy first, so that each newer one overwrites the fields it carries.
  return places.slice(0, cap).map((id) => Object.assign({}, ...(versions.get(id) ?? []).reverse()) as JsonObject);
}

/** A stored "orders" text as its objects; null (missing) or a value of another shape reads as none. */
export function storedOrders(source: string | null): JsonObject[] {
  return array(source).filter(isObject);
}
