// An order's statuses as the shop stores them, and as shoppers and the back office read them.

export const ORDER_STATUSES = ['pending', 'confirmed', 'shipped', 'delivered', 'cancelled', 'returned'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Where an order's journey ends: nothing changes it after these. */
export const FINAL_STATUSES: ReadonlySet<string> = new Set<OrderStatus>(['cancelled', 'returned']);

/**
 * The orders whose sale was undone: their goods are back on the shelf and they bring in nothing.
 * The same two as the final ones today, but another rule: a final status need not undo a sale.
 */
export const UNDONE_STATUSES: ReadonlySet<string> = new Set<OrderStatus>(['cancelled', 'returned']);

const STATUS_LABELS: Readonly<Record<OrderStatus, string>> = {
  pending: 'Order received',
  confirmed: 'Confirmed',
  shipped: 'On its way',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
  returned: 'Returned',
};

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

/** The display label of an order status code; an unknown code is shown as it stands. */
export function statusLabel(code: string): string {
  return isOrderStatus(code) ? STATUS_LABELS[code] : code;
}
