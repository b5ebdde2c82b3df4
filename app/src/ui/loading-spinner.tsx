import { Spinner } from './pieces';
import styles from './spinner.module.css';

/** A centred circular progress spinner. */
export function LoadingSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className={styles.centre}>
      <Spinner label={label} className={styles.big} />
    </div>
  );
}
