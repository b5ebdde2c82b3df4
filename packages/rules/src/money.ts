import { number } from './json.js';

/** Whole rupees as display text: "Rs " and plain thousands grouping, no decimals. */
export function money(amount: number): string {
  const whole = number(amount);
  const digits = BigInt(Math.abs(whole)).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return `Rs ${whole < 0 ? '-' : ''}${grouped}`;
}
