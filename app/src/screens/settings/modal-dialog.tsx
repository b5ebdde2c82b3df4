import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { usePage } from '../../ui/pieces';
import styles from './modal-dialog.module.css';

export interface ModalDialogProps {
  /** Called once with the button's value, or undefined for back, Escape or a tap outside. */
  onClose: (value: string | undefined) => void;
  labelledBy: string;
  describedBy?: string;
  children: ReactNode;
}

/**
 * A native modal <dialog>: the browser traps focus and handles Escape. A tap on the backdrop
 * (the dialog element itself, outside its content box) and the system back button close it
 * without an answer; back never closes the page underneath while the dialog is up.
 */
export function ModalDialog({ onClose, labelledBy, describedBy, children }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const page = usePage();
  const closed = useEffectEvent((value: string | undefined) => onClose(value));

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      closed(dialog.returnValue === '' ? undefined : dialog.returnValue);
    };
    dialog.addEventListener('close', finish);
    page.setCanClose(() => {
      dialog.close('');
      return false;
    });
    return () => {
      page.setCanClose(null);
      dialog.removeEventListener('close', finish);
      if (dialog.open) dialog.close();
    };
  }, [page]);

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onClick={(e) => {
        if (e.target === e.currentTarget) {
          const box = e.currentTarget.getBoundingClientRect();
          const inside =
            e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
          if (!inside) e.currentTarget.close('');
        }
      }}
    >
      <form method="dialog" className={styles.body}>
        {children}
      </form>
    </dialog>
  );
}
