// Pull down at the top of a list to refresh it: the list follows the finger with resistance, a
// release past the threshold starts the refresh and a spinner stays until it ends. A keyboard (or
// a switch) reaches the same refresh through a button that shows itself when it takes the focus.
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { useShownSignal } from './shown';
import styles from './pull-to-refresh.module.css';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/** Pull distance, in CSS pixels, past which a release refreshes. */
export const PULL_THRESHOLD = 72;
const MAX_PULL = 120;
const REST = 56;

/** The shown offset for a finger moved `distance` pixels: it follows, then resists. */
export function pullOffset(distance: number): number {
  if (distance <= 0) return 0;
  return Math.min(MAX_PULL, MAX_PULL * 1.2 * (1 - Math.exp(-distance / 160)));
}

export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Set and read within one event, before any redraw: a second start in the same moment is ignored.
  const busy = useRef(false);
  const visible = useShownSignal();

  /** Runs one refresh with the spinner held at rest until it ends; a second start is ignored. */
  const begin = (settled?: () => void) => {
    if (busy.current) return;
    busy.current = true;
    const shown = visible();
    setRefreshing(true);
    setOffset(REST);
    void Promise.resolve()
      .then(() => onRefresh())
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        settled?.();
        if (shown.aborted) return;
        setRefreshing(false);
        setOffset(0);
      });
  };
  // The touch listeners stay put for the life of the list, and start the newest refresh.
  const beginFromPull = useEffectEvent(begin);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let pulling = false;
    let shown = 0;

    const onStart = (event: TouchEvent) => {
      if (busy.current || event.touches.length !== 1 || element.scrollTop > 0) {
        startY = null;
        return;
      }
      startY = event.touches[0].clientY;
      pulling = false;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const distance = event.touches[0].clientY - startY;
      if (!pulling && (distance <= 6 || element.scrollTop > 0)) {
        if (distance < 0) startY = null;
        return;
      }
      pulling = true;
      shown = pullOffset(distance - 6);
      setOffset(shown);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (!pulling) return;
      pulling = false;
      if (shown < PULL_THRESHOLD) {
        shown = 0;
        setOffset(0);
        return;
      }
      beginFromPull(() => {
        shown = 0;
      });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    // Passive, so a scroll never waits for this code: at the top of the list there is nothing to
    // scroll anyway, and overscroll-behavior keeps the browser's own pull gesture out.
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd, { passive: true });
    element.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const progress = Math.min(1, offset / PULL_THRESHOLD);
  const settling = !refreshing && offset === 0;
  return (
    <div
      ref={scroller}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      aria-busy={refreshing || undefined}
    >
      <button type="button" className={styles.action} aria-disabled={refreshing || undefined} onClick={() => begin()}>
        Refresh
      </button>
      <div
        className={styles.indicator}
        style={{ transform: `translate(-50%, ${offset - 44}px)`, opacity: offset > 0 ? 1 : 0 }}
        aria-hidden={!refreshing}
      >
        <span
          className={refreshing ? `${styles.disc} ${styles.spinning}` : styles.disc}
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
        >
          <RefreshCw
            size={18}
            strokeWidth={2.2}
            style={{ transform: refreshing ? undefined : `rotate(${progress * 270}deg)` }}
            aria-hidden
          />
        </span>
      </div>
      <div
        className={settling ? `${styles.content} ${styles.settle}` : styles.content}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
