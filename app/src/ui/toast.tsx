// Message bars: one at a time; a new message sends the showing one away at once and follows it.
import { useSyncExternalStore } from 'react';
import { usePageCount } from './navigator';
import styles from './toast.module.css';

export const TOAST_MS = 4000;
export const TOAST_LEAVE_MS = 180;

interface Bar {
  id: number;
  message: string;
  leaving: boolean;
}

let bar: Bar | null = null;
let waiting: string | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: Bar | null): void {
  bar = next;
  for (const listener of listeners) listener();
}

function show(message: string): void {
  const id = nextId++;
  set({ id, message, leaving: false });
  clearTimeout(timer);
  timer = setTimeout(() => dismiss(id), TOAST_MS);
}

function dismiss(id: number): void {
  if (!bar || bar.id !== id || bar.leaving) return;
  set({ ...bar, leaving: true });
  clearTimeout(timer);
  timer = setTimeout(() => {
    set(null);
    const next = waiting;
    waiting = null;
    if (next !== null) show(next);
  }, TOAST_LEAVE_MS);
}

/** Shows `message` in a bar at the bottom of the current screen. */
export function toast(message: string): void {
  if (!bar) {
    show(message);
    return;
  }
  waiting = message;
  dismiss(bar.id);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function read(): Bar | null {
  return bar;
}

/** Draws the message bar; placed once at the root. */
export function Toaster() {
  const current = useSyncExternalStore(subscribe, read, read);
  // Over the shell the bar floats above the bottom bar; over a page, near the edge.
  const overShell = usePageCount() === 0;
  return (
    <div className={overShell ? `${styles.region} ${styles.overShell}` : styles.region} role="status" aria-live="polite">
      {current && (
        <div key={current.id} data-toast={current.id} className={current.leaving ? `${styles.bar} ${styles.leaving}` : styles.bar}>
          {current.message}
        </div>
      )}
    </div>
  );
}
