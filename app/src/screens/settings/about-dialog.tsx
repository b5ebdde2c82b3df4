/*
 * Shows the app's name, version and a short text in a modal dialog, and leads on to the licences
 * page. Each action button carries a value, and the dialog's closing value decides what follows.
 */
import { useId } from 'react';
import { config } from '../../config';
import { route } from '../../ui/pieces';
import { LicencesScreen } from './licences-screen';
import { ModalDialog } from './modal-dialog';
import styles from './modal-dialog.module.css';

export function AboutDialog({ onClose }: { onClose: () => void }) {
  // One generated prefix keeps the two ids below unique in the document.
  const id = useId();
  return (
    <ModalDialog
      labelledBy={`${id}-name`}
      describedBy={`${id}-text`}
      onClose={(value) => {
        // The parent is told first, whatever the value; only 'licences' then opens another page
        // over it.
        onClose();
        if (value === 'licences') void route(<LicencesScreen />);
      }}
    >
      <div className={styles.head}>
        <img className={styles.logo} src="/assets/images/logo.png" alt="" width={56} height={56} />
        <div>
          <h2 className={styles.title} id={`${id}-name`}>
            VARNO
          </h2>
          <p className={styles.version}>{config.version}</p>
        </div>
      </div>
      <p className={styles.text} id={`${id}-text`}>
        {'Every need. One place.\nNative shopping from VARNO Private Limited.'}
      </p>
      <div className={styles.actions}>
        <button className={styles.action} value="licences">
          View licenses
        </button>
        <button className={styles.action} value="close" autoFocus>
          Close
        </button>
      </div>
    </ModalDialog>
  );
}
