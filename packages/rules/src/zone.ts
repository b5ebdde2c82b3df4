// Wall-clock times in a named time zone, through the platform's own zone data (Intl).

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    // Throws a RangeError for a zone the runtime does not know.
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Throws when the runtime does not know the zone. */
export function checkZone(zone: string): void {
  formatFor(zone);
}

/** The zone's offset from UTC at an instant, in minutes. */
export function offsetMinutes(zone: string, instantMs: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatFor(zone).formatToParts(new Date(instantMs))) parts[p.type] = Number(p.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return Math.round((wall - Math.floor(instantMs / 1000) * 1000) / 60_000);
}

/**
 * The instant of a wall-clock time in the zone, the wall time given as if it were UTC. A time a
 * clock change shows twice is the earlier instant; one it skips reads with the offset from before
 * the change.
 */
export function wallTimeToInstant(wallAsUtcMs: number, zone: string): number {
  const before = offsetMinutes(zone, wallAsUtcMs - 86_400_000);
  const after = offsetMinutes(zone, wallAsUtcMs + 86_400_000);
  for (const offset of [before, after]) {
    const t = wallAsUtcMs - offset * 60_000;
    if (offsetMinutes(zone, t) === offset) return t;
  }
  return wallAsUtcMs - before * 60_000;
}

/** ISO 8601 with the zone's offset at that instant, e.g. 2026-03-10T14:00:00+05:00. */
export function withOffset(date: Date, zone: string): string {
  const t = date.getTime();
  const offset = offsetMinutes(zone, t);
  const local = new Date(t + offset * 60_000)
    .toISOString()
    .replace(/Z$/, '')
    .replace(/\.000$/, '');
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${local}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}
