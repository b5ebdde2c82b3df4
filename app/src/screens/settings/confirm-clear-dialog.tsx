/*
 * Turns the closing value of a modal dialog into a yes or no for the parent, which does any
 * clearing itself. Only the exact value 'clear' gives true, so an empty or unknown value leaves
 * the saved details alone. Focus starts on the button that keeps them.
 */
import { useId } from 'react';
import { ModalDialog } from './modal-dialog';
import styles from './modal-dialog.module.css';

/** Asks before the saved details go; anything but "Clear details" counts as no. */
export function ConfirmClearDialog({ onAnswer }: { onAnswer: (clear: boolean) => void }) {
  const id = useId();
  return (
    <ModalDialog labelledBy={`${id}-title`} describedBy={`${id}-text`} onClose={(value) => onAnswer(value === 'clear')}>
      <h2 className={styles.title} id={`${id}-title`}>
        Clear saved details?
      </h2>
      <p className={styles.text} id={`${id}-text`}>
        This removes the saved address from this device. Existing orders stay unchanged.
      </p>
      <div className={styles.actions}>
        <button className={styles.action} value="keep" autoFocus>
          Keep details
        </button>
        <button className={styles.action} value="clear">
          Clear details
        </button>
      </div>
    </ModalDialog>
  );
}
