// The quiet notice that a new version of the app is ready, with "Reload" to take it.
import { useState, useSyncExternalStore } from 'react';
import { subscribeUpdates, takeUpdate, updateReady } from './app-updates';
import { toast } from './toast';
import styles from './update-notice.module.css';

export const UPDATE_READY = 'A new version of VARNO is ready';
export const CHECKOUT_FIRST = 'Finish your checkout first; the new version will wait.';

export function UpdateNotice() {
  // React reads updateReady again on every render and after each signal from subscribeUpdates, so
  // it must return an equal value while nothing has changed, or the notice would render without
  // end.
  const ready = useSyncExternalStore(subscribeUpdates, updateReady, updateReady);
  const [busy, setBusy] = useState(false);
  if (!ready) return null;
  const reload = async () => {
    setBusy(true);
    const taken = await takeUpdate();
    if (!taken) {
      toast(CHECKOUT_FIRST);
      // Only a refused update enables the button again; after a taken one it stays disabled, so a
      // second tap cannot ask twice.
      setBusy(false);
    }
  };
  return (
    <div className={styles.notice} role="status">
      <span className={styles.text}>{UPDATE_READY}</span>
      <button type="button" className={styles.reload} disabled={busy} onClick={() => void reload()}>
        Reload
      </button>
    </div>
  );
}
