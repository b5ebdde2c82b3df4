// The one place the server asks for the time, so tests can move it.
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

// Under load many answers are stamped within one millisecond; writing the text once for each
// millisecond spares most of the formatting.
let lastTime = Number.NaN;
let lastText = '';

/** UTC, ISO 8601 with milliseconds, ending in Z. */
export function isoUtc(date: Date): string {
  const time = date.getTime();
  if (time !== lastTime) {
    // An invalid date (NaN) never matches, so it throws here as toISOString always has.
    lastText = date.toISOString();
    lastTime = time;
  }
  return lastText;
}
