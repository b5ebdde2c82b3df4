/*
 * Loads the licence texts when the page mounts and lists each one as a collapsed block. `entries`
 * is null while loading and an empty array when nothing could be read, and the two cases show
 * different lines.
 */
import { useEffect, useState } from 'react';
import { PageFrame, usePage } from '../../ui/pieces';
import { shownController } from '../../ui/shown';
import { loadLicences, type LicenceEntry } from './licences';
import styles from './licences-screen.module.css';

/** The licence texts of the fonts and bundled packages, read only when this page opens. */
export function LicencesScreen() {
  const page = usePage();
  const [entries, setEntries] = useState<LicenceEntry[] | null>(null);

  useEffect(() => {
    const open = shownController(page);
    // No catch is needed, as `loadLicences` turns a failed fetch into a left-out text. The abort
    // drops a late result but does not cancel the requests.
    void loadLicences().then((found) => {
      if (!open.signal.aborted) setEntries(found);
    });
    return () => open.abort();
  }, [page]);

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
