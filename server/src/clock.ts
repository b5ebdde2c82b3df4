// The one place the server asks for the time, so tests can move it.
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** UTC, ISO 8601 with milliseconds, ending in Z. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}
