/*
 * Draws the stored inbox entries as a list and keeps that list current. Mounting reads the store
 * and marks it read, while a pull syncs first and then goes through the same read, so both paths
 * end in `setEntries`. Both also turn an abort signal into the `alive` check that `readInboxInto`
 * makes before it shows anything. Tapping a row hands its payload to `openAlert`.
 */
import { BellRing, Bell, ChevronRight, Package, SlidersHorizontal, Tag } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Display } from '../../brand/brand';
import { CustomerAlerts } from '../../services/alerts';
import { openAlert } from '../../shell/open-alert';
import {
  EmptyState,
  Eyebrow,
  IconAction,
  PageFrame,
  ProgressLine,
  route,
  SheetButton,
  toast,
  addressOf,
  usePage,
  usePageAddress,
} from '../../ui/pieces';
import { shownController, useShownSignal } from '../../ui/shown';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { SettingsScreen } from '../../shell/lazy-pages';
import { useShop } from '../../ui/shop-scope';
import { entryText, isOrderEntry, readInboxInto, refreshInbox, type InboxEntry } from './inbox-rules';
import styles from './inbox-screen.module.css';
import page from '../../ui/page.module.css';

/** The on-device history of order updates and offers, newest first; opening it marks all read. */
export function InboxScreen() {
  usePageAddress(addressOf({ kind: 'inbox' }));
  const shop = useShop();
  const visible = useShownSignal();
  const controls = usePage();
  const [entries, setEntries] = useState<InboxEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const prefs = shop.preferences;

  // Cleanup aborts this run's controller, so a reload still pending at that moment ends without
  // showing or marking anything. An abort after the entries are shown no longer stops the marking,
  // because `readInboxInto` checks `alive` once.
  useEffect(() => {
    const open = shownController(controls);
    void readInboxInto(prefs, () => !open.signal.aborted, setEntries).catch(() => undefined);
    return () => open.abort();
  }, [prefs, controls]);

  const refresh = () => {
    // Taken once when the pull starts, so the sync, the read and the busy reset are all judged by
    // the same signal.
    const shown = visible();
    const alive = () => !shown.aborted;
    // `refreshInbox` handles a failed sync itself with a toast and still reads. The catch is for a
    // failed read, which leaves the list as it was, and the returned promise lets the pull control
    // wait for the end.
    return refreshInbox({
      sync: () => CustomerAlerts.sync(),
      read: () => readInboxInto(prefs, alive, setEntries),
      alive,
      setBusy,
      toast,
    }).catch(() => undefined);
  };
  const settings = () => void route(<SettingsScreen />);

  return (
    <PageFrame
      title="Little updates"
      actions={<IconAction label="Notification preferences" icon={SlidersHorizontal} onPress={settings} />}
    >
      <PullToRefresh onRefresh={refresh}>
        <div className={page.list}>
          <Eyebrow text="Always a little closer" color="var(--green-text)" />
          <Display as="h2" size={34} className={page.heading}>
            {'From VARNO,\nwith care.'}
          </Display>
          {busy && <ProgressLine label="Refreshing updates" />}
          {entries.length > 0 ? (
            <ul className={styles.entries}>
              {entries.map((entry, i) => {
                // A payload such as `order:VR-1` gets the parcel icon. Anything else, including an
                // entry with no payload, is drawn as an offer.
                const Icon = isOrderEntry(entry) ? Package : Tag;
                const payload = entryText(entry, 'payload');
                // The index is part of the key because stored entries may lack a key or share one:
                // two without a key become `-0` and `-1`.
                return (
                  <li key={`${entryText(entry, 'key')}-${i}`} className={page.card}>
                    <button type="button" className={styles.entry} onClick={() => void openAlert(payload, visible())}>
                      <Icon
                        className={styles.icon}
                        size={22}
                        aria-hidden="true"
                        data-icon={isOrderEntry(entry) ? 'order' : 'offer'}
                      />
                      <span className={styles.texts}>
                        <span className={styles.title}>{entryText(entry, 'title')}</span>
                        <span className={styles.body}>{entryText(entry, 'body')}</span>
                      </span>
                      <ChevronRight className={styles.chevron} size={20} aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          ) : (
            <div className={styles.empty}>
              <EmptyState
                icon={Bell}
                title="A quiet little moment."
                message="Your order updates and VARNO offers will be waiting here."
              />
              <SheetButton label="Choose my notifications" icon={BellRing} busy={false} onPressed={settings} />
            </div>
          )}
        </div>
      </PullToRefresh>
    </PageFrame>
  );
}
