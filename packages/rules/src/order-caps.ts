// How much one order may hold. The app's bag stops at these; the shop refuses more in one order
// (its operator may set lower caps, which the shop's refusal then names).

/** Units of one product in one order: a bag line's limit. */
export const LINE_UNITS = 50;
/** Units of all products together in one order. */
export const ORDER_UNITS = 100;

/** The shop's answer to an order over the units cap. */
export function tooManyUnits(units: number): string {
  return `One order can hold at most ${units} items. Please split your bag into smaller orders.`;
}
