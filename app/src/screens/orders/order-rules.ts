import { digitCount } from '@varno/rules';
import { number, statusLabel, text } from '../../data/models';

export type OrderLine = Readonly<Record<string, unknown>>;

export const JOURNEY = ['pending', 'confirmed', 'shipped', 'delivered'] as const;

export interface JourneyStep {
  code: string;
  label: string;
  /** Reached: filled circle with a check mark. */
  done: boolean;
  /** The step the order is at: its label is extra bold. */
  current: boolean;
  /** The connector to the next step; absent on the last step. */
  connector?: 'travelled' | 'ahead';
}

/** The four steps for a status on the journey, or undefined for any other status (exact case). */
export function journeySteps(status: string): JourneyStep[] | undefined {
  const position = (JOURNEY as readonly string[]).indexOf(status);
  if (position < 0) return undefined;
  return JOURNEY.map((code, index) => ({
    code,
    label: statusLabel(code),
    done: index <= position,
    current: index === position,
    connector: index < JOURNEY.length - 1 ? (index < position ? 'travelled' : 'ahead') : undefined,
  }));
}

/** A line total in whole rupees: quantity times unit price. */
export function lineTotal(item: OrderLine): number {
  return number(item.qty) * number(item.price);
}

/** "Name × 2", one per item, as stored. */
export function itemLine(item: OrderLine): string {
  return `${text(item.name)} × ${text(item.qty)}`;
}

export function orderNumberMessage(value: string): string | undefined {
  return value.trim() === '' ? 'Enter your order number.' : undefined;
}

/** The server decides whether the number belongs to the order; here it only needs ten digits. */
export function trackMobileMessage(value: string): string | undefined {
  return digitCount(value) < 10 ? 'Enter your mobile number.' : undefined;
}

export const COPIED_MESSAGE = 'Order number copied';

/** Where the clipboard is missing or refuses, the number is shown so it can be noted down. */
export function copyFailedMessage(id: string): string {
  return `Copying is not available here. Your order number is ${id}.`;
}
