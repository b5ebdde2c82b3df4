// Message bars: one at a time; a new message sends the showing one away at once and follows it.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type RefObject } from 'react';
import { PAGE_MS, usePageCount } from './navigator';
import styles from './toast.module.css';

export const TOAST_MS = 4000;
export const TOAST_LEAVE_MS = 180;
export const TOAST_ARRIVE_MS = 200;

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

/**
 * How far the bar must rise to clear the top page's own footer (a bar with its main button): the
 * height from the page's bottom edge to the top of the highest footer that sits on that edge.
 */
export function footerLift(): number {
  const layers = document.querySelectorAll<HTMLElement>('[data-page-layer]:not([inert])');
  const top = layers[layers.length - 1];
  if (!top) return 0;
  // Measured against the layer, so the page's entrance slide does not change the answer.
  const edge = top.getBoundingClientRect().bottom;
  let lift = 0;
  for (const footer of top.querySelectorAll<HTMLElement>('footer, [data-page-footer]')) {
    const box = footer.getBoundingClientRect();
    if (box.height > 0 && Math.abs(edge - box.bottom) < 2) lift = Math.max(lift, edge - box.top);
  }
  return Math.round(lift);
}

const ARRIVAL: Keyframe[] = [
  { opacity: 0, transform: 'translateY(0.75rem)' },
  { opacity: 1, transform: 'none' },
];

function stillMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const ARRIVAL_TIMING: KeyframeAnimationOptions = {
  duration: TOAST_ARRIVE_MS,
  easing: 'cubic-bezier(0.33, 1, 0.68, 1)',
  fill: 'both',
};

/** The held animation's rate while the bar leaves: back to its start in the leaving time. */
const BACK = -TOAST_ARRIVE_MS / TOAST_LEAVE_MS;

/** Whether this browser animates from script; without it the bar comes and goes by its style. */
const ANIMATES = typeof HTMLElement === 'function' && typeof HTMLElement.prototype.animate === 'function';

/**
 * Shows and hides the bar by the region that holds it, on the region's own compositor layer: one
 * animation, made once and held, that rests at its start (unseen) while no message shows, plays
 * when one arrives, rests at its end while it shows and plays back when it leaves. Starting a new
 * animation, or changing the bar's opacity, would have the browser sort all the page's layers
 * again in the very frame that shows the message; moving a held animation only moves this layer.
 * An animation driven from script sends no start event through the page.
 */
function useArrival(region: RefObject<HTMLDivElement | null>, showing: number | undefined, arriving: boolean): void {
  const held = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const element = region.current;
    if (!element || !ANIMATES) return;
    const motion = element.animate(ARRIVAL, ARRIVAL_TIMING);
    // It always rests finished, here at its start, so nothing that waits for the page's
    // animations waits for it.
    motion.playbackRate = BACK;
    motion.finish();
    held.current = motion;
    return () => {
      held.current = null;
      motion.cancel();
    };
  }, [region]);
  useLayoutEffect(() => {
    const motion = held.current;
    if (!motion) return;
    if (showing === undefined || stillMotion()) {
      // No message: at the start, unseen; a message shown without motion: at the end.
      motion.playbackRate = showing === undefined ? BACK : 1;
      motion.finish();
    } else if (arriving) {
      motion.playbackRate = 1;
      motion.currentTime = 0;
      motion.play();
    } else {
      // Leaving: back from where it stands to the start, in the leaving time.
      motion.playbackRate = BACK;
      motion.play();
    }
  }, [showing, arriving]);
}

/** Draws the message bar; placed once at the root. */
export function Toaster() {
  const current = useSyncExternalStore(subscribe, read, read);
  const pages = usePageCount();
  // Over the shell the bar floats above the bottom bar; over a page, above the page's footer.
  const overShell = pages === 0;
  const [lift, setLift] = useState(0);
  const showing = current?.id;
  const region = useRef<HTMLDivElement>(null);
  useArrival(region, showing, current?.leaving === false);
  useLayoutEffect(() => {
    if (overShell || showing === undefined) return;
    const measure = () => setLift(footerLift());
    measure();
    // A page that is still arriving (or loading its code) may draw its footer a moment later.
    const later = setTimeout(measure, PAGE_MS + 40);
    return () => clearTimeout(later);
  }, [overShell, pages, showing]);
  const style: CSSProperties | undefined = !overShell && lift > 0 ? { bottom: `calc(${lift}px + 0.75rem)` } : undefined;
  return (
    <div
      ref={region}
      className={overShell ? `${styles.region} ${styles.overShell}` : styles.region}
      style={style}
      role="status"
      aria-live="polite"
    >
      {/* One bar for good, never empty, its text set in place: a message coming or going changes
          what the bar shows, not the layers the page is drawn in. */}
      <div
        data-toast={current?.id}
        className={
          ANIMATES
            ? styles.bar
            : current
              ? current.leaving
                ? `${styles.bar} ${styles.leaving}`
                : styles.bar
              : `${styles.bar} ${styles.idle}`
        }
      >
        {current?.message ?? '\u00a0'}
      </div>
    </div>
  );
}
