// A Chromium trace of what a page does while some work runs, for the trace tools.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    data?: Record<string, string | number | undefined>;
    beginData?: Record<string, unknown>;
    elementCount?: number;
    /** A task's source, with the `toplevel` category. */
    src_func?: string;
    /** A thread's name, on `thread_name`. */
    name?: string;
  };
}

/** Timeline, user timing, V8 and its garbage collection: what the tools read. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'disabled-by-default-v8.gc',
];

/**
 * Traces `work` with `categories` and writes the trace as `name` into the temporary folder (it
 * opens in Chromium's performance panel). Returns the events and the file.
 */
export async function traceOf(
  cdp: CDPSession,
  name: string,
  work: () => Promise<void>,
  categories: readonly string[] = TRACE_CATEGORIES,
): Promise<{ events: TraceEvent[]; file: string }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  await work();
  await cdp.send('Tracing.end');
  await done;
  const file = join(tmpdir(), name);
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return { events, file };
}

/** The events of the page's main thread. */
export function mainThread(events: readonly TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return main ? events.filter((e) => e.tid === main.tid && e.pid === main.pid) : [];
}
