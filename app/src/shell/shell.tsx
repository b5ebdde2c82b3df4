// The shop's home page: top bar, announcement, offline notice, the five tabs kept alive side by
// side, the drawer and the bottom bar. It also starts the alert handling of this context and
// re-checks orders, offers and the catalogue while the app is in front.
import { checkThenReread } from './alert-check';
import {
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Bell, CloudOff, Menu } from 'lucide-react';
import { CustomerAlerts } from '../services/alerts';
import { CustomerPush } from '../services/customer-push';
import { unreadCount } from '../services/inbox';
import { HomePane } from '../screens/catalog/home-pane';
import { Display } from '../brand/brand';
import { ShopBottomBar } from './bottom-bar';
import { ShopDrawer } from './drawer';
import { CartPane, ExploreScreen, InboxScreen, SavedPane, YouPane } from './lazy-pages';
import { route, setRootAddress, setRootGuard, usePage } from '../ui/navigator';
import { addressOf, announcementText, DEFAULT_ANNOUNCEMENT } from '@varno/rules';
import { openAlert } from './open-alert';
import { SMALL_LOGO_ASSET } from '../ui/pieces';
import { ErrorBoundary } from '../ui/error-boundary';
import { PaneFront, PaneScope } from '../ui/pane-front';
import { shownController, useShownSignal } from '../ui/shown';
import { APP_TITLE, usePageTitle } from '../ui/page-title';
import { useShopSelect, useShopStore } from '../ui/shop-scope';
import { shopTab, useShopTab, type TabIndex } from '../ui/shop-tab';
import { startAddress } from './start-address';
import styles from './shell.module.css';

export const POLL_MS = 60_000;
export const OFFLINE_TEXT = 'Showing your saved collection. Reconnect for live prices.';

export { DEFAULT_ANNOUNCEMENT };

/** The strip's text: the server's announcement when it is a non-empty text. */
export function announcement(settings: Readonly<Record<string, unknown>>): string {
  return announcementText(settings.announcement_text);
}

function inFront(): boolean {
  return document.visibilityState === 'visible';
}

const goExplore = () => shopTab.set(1);

function pane(index: TabIndex, onExploreAddress: (address: string) => void): ReactElement {
  switch (index) {
    case 0:
      return <HomePane onExplore={goExplore} />;
    case 1:
      return <ExploreScreen asTab initialView={startAddress().root.explore} onAddress={onExploreAddress} />;
    case 2:
      return <SavedPane onExplore={goExplore} />;
    case 3:
      return <CartPane />;
    case 4:
      return <YouPane />;
  }
}

const TABS: readonly TabIndex[] = [0, 1, 2, 3, 4];

/** The document title of each tab. */
const TAB_TITLES: readonly string[] = [APP_TITLE, 'Explore', 'Saved', 'Bag', 'You'];

/** Runs `work` when the phone is idle (within four seconds); returns a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 4000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 1000);
  return () => clearTimeout(timer);
}

export function ShopShell() {
  const store = useShopStore();
  const settings = useShopSelect((shop) => shop.settings);
  const offline = useShopSelect((shop) => shop.offline);
  const refreshing = useShopSelect((shop) => shop.refreshing);
  // The inbox lives in the preferences; a notify after a reload of them may change the count.
  const unread = useShopSelect((shop) => unreadCount(shop.preferences));
  const tab = useShopTab();
  const page = usePage();
  const visible = useShownSignal();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The first screen draws only the current pane; the others join once the shop has loaded and
  // the phone is idle (or when first chosen), and from then on every pane stays mounted so that
  // it keeps its own state.
  const [mounted, setMounted] = useState<ReadonlySet<TabIndex>>(() => new Set([tab]));
  usePageTitle(TAB_TITLES[tab]);
  // The Explore tab's address follows its search; the other tabs have fixed ones. It is kept out
  // of the shell's state, so that a keystroke in the search does not redraw the shell.
  const [firstExploreAddress] = useState(() =>
    addressOf({ kind: 'tab', tab: 1, explore: startAddress().root.explore }),
  );
  const exploreAddress = useRef(firstExploreAddress);
  const onExploreAddress = useCallback((address: string) => {
    exploreAddress.current = address;
    if (shopTab.value === 1) setRootAddress(address);
  }, []);
  // Made once: a redraw of the shell (the tab, a store change it shows) leaves the panes alone.
  const panes = useMemo(() => TABS.map((index) => pane(index, onExploreAddress)), [onExploreAddress]);
  // A hidden pane does not draw store changes; coming to the front, it catches up before the paint.
  const [fronts] = useState(() => TABS.map((index) => new PaneFront(index === tab)));
  useLayoutEffect(() => {
    for (const index of TABS) fronts[index].set(index === tab);
  }, [fronts, tab]);

  const syncAlerts = useCallback(
    (shown: AbortSignal) =>
      checkThenReread({
        check: () => CustomerAlerts.sync(),
        reload: () => store.preferences.reload(),
        redraw,
        alive: () => !shown.aborted,
      }),
    [store],
  );

  const initAlerts = useEffectEvent(async (shown: AbortSignal) => {
    try {
      await CustomerAlerts.init();
      if (shown.aborted) return;
      CustomerAlerts.onOpen = (payload?: string) => {
        void store.ready.then(() => {
          if (!shown.aborted && payload) void openAlert(payload, shown);
        });
      };
      // Push handling starts after the first frame; the message that launched the app is known then.
      await CustomerPush.started;
      if (shown.aborted) return;
      let payload = CustomerPush.initialPayload;
      CustomerPush.initialPayload = undefined;
      if (!payload) payload = await CustomerAlerts.launchPayload();
      await store.ready;
      if (!shown.aborted && payload) await openAlert(payload, shown);
      await syncAlerts(shown);
    } catch {
      // Without alert handling the shop still works.
    }
  });

  useEffect(() => {
    if (!mounted.has(tab)) setMounted((set) => new Set([...set, tab]));
  }, [tab, mounted]);

  useEffect(() => {
    let live = true;
    let cancel: (() => void) | undefined;
    let rounds = TABS.length - 1;
    // One pane per idle moment, so that no single long task keeps the phone from answering.
    const mountNext = () => {
      if (!live || rounds-- <= 0) return;
      // A transition: a tap meanwhile is answered first, not drawn together with a whole pane.
      startTransition(() =>
        setMounted((set) => {
          const next = TABS.find((index) => !set.has(index));
          return next === undefined ? set : new Set([...set, next]);
        }),
      );
      cancel = whenIdle(mountNext);
    };
    // After the first catalogue refresh, so the first screen has the phone to itself.
    void store.ready.then(() => {
      if (live) cancel = whenIdle(mountNext);
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [store]);

  // Back with the menu open closes the menu, on Home too, and leaves the tab as it is.
  useEffect(() => {
    if (!drawerOpen) return;
    page.setCanClose(() => {
      setDrawerOpen(false);
      return false;
    });
    return () => page.setCanClose(null);
  }, [drawerOpen, page]);

  // Back on a tab other than Home selects Home instead of leaving the shop.
  useEffect(() => {
    setRootGuard(
      tab === 0
        ? null
        : () => {
            shopTab.set(0);
            return false;
          },
    );
  }, [tab]);
  useEffect(() => () => setRootGuard(null), []);
  useEffect(() => {
    setRootAddress(tab === 1 ? exploreAddress.current : addressOf({ kind: 'tab', tab }));
  }, [tab]);

  useEffect(() => {
    const open = shownController(page);
    let later: ReturnType<typeof setTimeout> | undefined;
    // Right after the first frame, so that the shop is on screen before any alert work.
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => void initAlerts(open.signal), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
      open.abort();
    };
  }, [page]);

  useEffect(() => {
    const open = shownController(page);
    const timer = setInterval(() => {
      if (inFront()) void syncAlerts(open.signal);
    }, POLL_MS);
    const onVisibility = () => {
      if (!inFront()) return;
      void store.refresh();
      void syncAlerts(open.signal);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      open.abort();
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [page, store, syncAlerts]);

  useEffect(
    () => () => {
      CustomerAlerts.onOpen = undefined;
    },
    [],
  );

  const openInbox = async () => {
    const shown = visible();
    await route(<InboxScreen />);
    if (!shown.aborted) redraw();
  };

  return (
    <div className={styles.shell}>
      <header className={styles.top}>
        <div className={styles.topBar}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Open menu"
            title="Open menu"
            onClick={() => setDrawerOpen(true)}
          >
            <Menu size={24} strokeWidth={1.8} aria-hidden />
          </button>
          <button type="button" className={styles.brand} aria-label="VARNO home" onClick={() => shopTab.set(0)}>
            <img src={SMALL_LOGO_ASSET} alt="" width={30} height={30} className={styles.logo} />
            <Display className={styles.wordmark}>VARNO</Display>
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Notifications"
            title="Notifications"
            onClick={() => void openInbox()}
          >
            <Bell size={22} strokeWidth={1.8} aria-hidden />
            {unread >= 1 && <span className={styles.dot} data-testid="unread-dot" aria-hidden />}
          </button>
        </div>
        <p className={styles.announcement} data-testid="announcement">
          {announcement(settings)}
        </p>
      </header>
      {offline && (
        <div className={styles.offline} role="status">
          <CloudOff size={18} strokeWidth={1.8} aria-hidden />
          <span className={styles.offlineText}>{OFFLINE_TEXT}</span>
          <button type="button" className={styles.retry} disabled={refreshing} onClick={() => void store.refresh()}>
            Retry
          </button>
        </div>
      )}
      <main className={styles.tabs}>
        {TABS.map((index) =>
          mounted.has(index) ? (
            <section
              key={index}
              className={index === tab ? styles.pane : `${styles.pane} ${styles.hidden}`}
              inert={index !== tab}
              aria-hidden={index !== tab || undefined}
              data-tab={index}
            >
              <PaneScope pane={fronts[index]}>
                {/* A pane whose code could not be fetched fails alone, and not the shop around it. */}
                <ErrorBoundary inPlace>
                  <Suspense fallback={null}>{panes[index]}</Suspense>
                </ErrorBoundary>
              </PaneScope>
            </section>
          ) : null,
        )}
      </main>
      <ShopBottomBar index={tab} />
      <ShopDrawer open={drawerOpen} tab={tab} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
