/*
 * Draws the menu as a native modal dialog whose open state belongs to the parent. The open prop is
 * carried over to the element by an effect, and a close that starts in the browser, such as
 * Escape, travels back through onClose. A tab entry only switches the shared tab, while a page
 * entry closes the dialog itself and then routes to a new page over the shell.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import {
  Bell,
  Heart,
  House,
  LayoutGrid,
  MessageCircle,
  Package,
  Route,
  ShoppingBag,
  SlidersHorizontal,
  Sparkles,
  User,
} from 'lucide-react';
import { Display } from '../brand/brand';
import { ContactScreen, InboxScreen, OrdersScreen, SettingsScreen, StoryScreen, TrackScreen } from './lazy-pages';
import { route } from '../ui/navigator';
import { SMALL_LOGO_ASSET, type IconType } from '../ui/pieces';
import { useFirstFramePainted } from '../ui/first-frame';
import { shopTab, type TabIndex } from '../ui/shop-tab';
import styles from './drawer.module.css';

/**
 * The tab numbers are what shopTab takes and what the tab prop is compared with to mark the
 * current entry, so they have to match the order of the shell's panes.
 */
const TAB_ENTRIES: readonly { icon: IconType; label: string; tab: TabIndex }[] = [
  { icon: House, label: 'Home', tab: 0 },
  { icon: LayoutGrid, label: 'Explore collections', tab: 1 },
  { icon: Heart, label: 'Saved favourites', tab: 2 },
  { icon: ShoppingBag, label: 'My bag', tab: 3 },
  { icon: User, label: 'Your VARNO space', tab: 4 },
];

/**
 * Each page is a function, so its element is made only when the entry is tapped, and anew each
 * time.
 */
const PAGE_ENTRIES: readonly { icon: IconType; label: string; page: () => ReactElement }[] = [
  { icon: Package, label: 'My orders', page: () => <OrdersScreen /> },
  { icon: Route, label: 'Track an order', page: () => <TrackScreen /> },
  { icon: Bell, label: 'Notifications', page: () => <InboxScreen /> },
  { icon: Sparkles, label: 'Discover VARNO', page: () => <StoryScreen /> },
  { icon: MessageCircle, label: 'Contact us', page: () => <ContactScreen /> },
  { icon: SlidersHorizontal, label: 'Settings', page: () => <SettingsScreen /> },
];

export interface ShopDrawerProps {
  open: boolean;
  tab: TabIndex;
  /**
   * Can be called twice for one closing, once by the tap and again by the dialog's close event, so
   * it should only set a state and never toggle it.
   */
  onClose: () => void;
}

/** The side drawer: the tabs once more and the pages that are not tabs. */
export function ShopDrawer({ open, tab, onClose }: ShopDrawerProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Closed, the drawer shows nothing: its entries are drawn after the first frame, or at once
  // when it opens before that.
  const painted = useFirstFramePainted();
  // Closed before the first paint this is false and the dialog stays empty; opened at that moment
  // it is true at once, so the menu never comes up blank.
  const drawn = open || painted;

  // The dialog is always rendered, even while empty, so the ref is set when this runs. Comparing
  // with element.open keeps the two sides in step: after Escape the element is already closed when
  // the prop turns false, and nothing is left to do.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);

  const drawerItem = (icon: IconType, label: string, page: () => ReactElement) => {
    const Icon = icon;
    return (
      <li key={label}>
        <button
          type="button"
          className={styles.entry}
          onClick={() => {
            // Closed before the page opens, so the focus is back on the menu button first and
            // the page hands it back there when it closes.
            dialog.current?.close();
            // The browser sends the close event later, as a task of its own, so the parent is told
            // here without waiting for it.
            onClose();
            void route(page());
          }}
        >
          <Icon size={20} strokeWidth={1.8} aria-hidden />
          <span>{label}</span>
        </button>
      </li>
    );
  };

  return (
    <dialog
      ref={dialog}
      className={styles.drawer}
      aria-label="Menu"
      onClose={onClose}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {drawn && (
        <div className={styles.column}>
          <div className={styles.header}>
            <img src={SMALL_LOGO_ASSET} alt="" width={52} height={52} className={styles.logo} />
            <Display as="p" size={34} color="var(--white)" className={styles.motto}>
              {'Every need.\nOne place.'}
            </Display>
            <p className={styles.tagline}>{'A world of VARNO,\nthoughtfully brought together.'}</p>
          </div>
          <nav aria-label="Menu sections">
            <ul className={styles.list}>
              {TAB_ENTRIES.map(({ icon: Icon, label, tab: index }) => (
                <li key={label}>
                  <button
                    type="button"
                    className={index === tab ? `${styles.entry} ${styles.selected}` : styles.entry}
                    aria-current={index === tab ? 'page' : undefined}
                    onClick={() => {
                      // No direct close of the dialog is needed here, because no page is about to
                      // open: the effect closes it once the parent has set open to false.
                      onClose();
                      shopTab.set(index);
                    }}
                  >
                    <Icon size={20} strokeWidth={1.8} aria-hidden />
                    <span>{label}</span>
                  </button>
                </li>
              ))}
            </ul>
            <hr className={styles.divider} />
            <ul className={styles.list}>
              {PAGE_ENTRIES.map(({ icon, label, page }) => drawerItem(icon, label, page))}
            </ul>
          </nav>
          <p className={styles.foot}>{'VARNO Private Limited\nMade for your everyday.'}</p>
        </div>
      )}
    </dialog>
  );
}
