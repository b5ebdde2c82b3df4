import { useEffect, useState } from 'react';
import { PageFrame, useAlive } from '../../ui/pieces';
import { loadLicences, type LicenceEntry } from './licences';
import styles from './licences-screen.module.css';

/** The licence texts of the fonts and bundled packages, read only when this page opens. */
export function LicencesScreen() {
  const alive = useAlive();
  const [entries, setEntries] = useState<LicenceEntry[] | null>(null);

  useEffect(() => {
    void loadLicences().then((found) => {
      if (alive()) setEntries(found);
    });
  }, [alive]);

  return (
    <PageFrame title="Licenses">
      <div className={styles.list}>
        {entries === null && <p className={styles.quiet}>Loading…</p>}
        {entries?.length === 0 && <p className={styles.quiet}>The licence texts could not be loaded.</p>}
        {entries?.map((entry, i) => (
          <details key={`${entry.name}-${i}`} className={styles.entry}>
            <summary>{entry.name}</summary>
            <pre className={styles.text}>{entry.text}</pre>
          </details>
        ))}
      </div>
    </PageFrame>
  );
}
