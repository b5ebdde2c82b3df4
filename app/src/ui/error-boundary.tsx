// Keeps a failure inside what failed: a page that cannot draw, or whose code cannot be loaded,
// shows a calm message with "Try again" and a way back, and the rest of the app keeps working.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import pieces from './pieces.module.css';
import styles from './error-boundary.module.css';

export const PAGE_FAILED_TITLE = 'This page could not be opened';
export const PAGE_FAILED_MESSAGE = 'The connection may have dropped for a moment. Please try again.';
export const APP_FAILED_TITLE = 'VARNO could not start';

// What failed to load stays failed until the shopper asks again, so that React's own retry of
// a failed render meets the same failure instead of starting a new load behind a blank screen.
const resets = new Set<() => void>();

/** Runs `reset` once, when the shopper next taps "Try again". */
export function resetOnRetry(reset: () => void): void {
  resets.add(reset);
}

function runResets(): void {
  const due = [...resets];
  resets.clear();
  for (const reset of due) reset();
}

interface Props {
  children: ReactNode;
  /** The way back from a failed page; without it the fallback offers a fresh start of the app. */
  onBack?: () => void;
  backLabel?: string;
  /** A part that stands in place (a tab's pane): its fallback tries again where it is, with no way back. */
  inPlace?: boolean;
}

interface State {
  failed: boolean;
  attempt: number;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('A part of the app failed and shows its fallback.', error, info.componentStack);
  }

  // A new key mounts the children afresh, so a page whose code failed to load imports it again.
  private readonly retry = (): void => {
    runResets();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { children, onBack, backLabel = 'Back', inPlace = false } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{children}</Fragment>;
    const whole = onBack === undefined && !inPlace;
    return (
      <div className={whole ? `${styles.fallback} ${styles.whole}` : styles.fallback} role="alert">
        <h2 className={styles.title}>{whole ? APP_FAILED_TITLE : PAGE_FAILED_TITLE}</h2>
        <p className={styles.message}>{PAGE_FAILED_MESSAGE}</p>
        <div className={styles.actions}>
          <button type="button" className={pieces.filledButton} onClick={whole ? reloadApp : this.retry}>
            Try again
          </button>
          {onBack && (
            <button type="button" className={styles.back} onClick={onBack}>
              {backLabel}
            </button>
          )}
        </div>
      </div>
    );
  }
}

function reloadApp(): void {
  location.reload();
}
