// The page stack: pages open over the shell with the fade-and-slide transition, close with the same
// transition backwards, and deliver the value they closed with. The system back action (History
// API) closes the top page unless it refuses. Every history entry carries the address of its
// level of the stack, so the address bar always names the page in front.
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ErrorBoundary } from './error-boundary';
import styles from './navigator.module.css';

export interface PageControls<T = unknown> {
  /** Closes this page and delivers `value` to whoever opened it. Ignores the page's guard. */
  close(value?: T): void;
  /** Shows `page` in this page's place; the opener still waits for the page that ends up closing. */
  replace(page: ReactElement): void;
  /**
   * While a guard is set, a back action asks it first; false keeps the page open. On the first
   * page (the tabs) the guard is what is drawn over them, such as a menu: it holds a history entry
   * of its own, and back calls it to close that and goes no further.
   */
  setCanClose(guard: (() => boolean) | null): void;
  /** True until the page starts to close. */
  isOpen(): boolean;
  /** Aborts when the page starts to close: work done for it is no longer wanted from then on. */
  readonly signal: AbortSignal;
  /** The address of this page; undefined keeps the address of the level below. */
  setAddress(address: string | undefined): void;
}

interface Entry {
  readonly id: number;
  readonly element: ReactElement;
  readonly version: number;
  readonly leaving: boolean;
  readonly entered: boolean;
}

interface PageRecord {
  resolve: (value: unknown) => void;
  guard: (() => boolean) | null;
  readonly closing: AbortController;
}

export const PAGE_MS = 260;
const DEPTH_KEY = 'varnoDepth';
// The first page's address when the entry was written: what a reload rebuilds under the top page.
const BASE_KEY = 'varnoBase';

let entries: readonly Entry[] = [];
const records = new Map<number, PageRecord>();
// Each page's own address, as the page names it; a page without one shares the level below's.
const addresses = new Map<number, string>();
const listeners = new Set<() => void>();
let nextId = 1;

function emit(): void {
  for (const listener of listeners) listener();
}

function update(id: number, change: Partial<Entry>): void {
  entries = entries.map((entry) => (entry.id === id ? { ...entry, ...change } : entry));
  emit();
}

function openEntries(): Entry[] {
  return entries.filter((entry) => !entry.leaving);
}

/** Opens `page` on top of the stack; resolves with the value it closes with. */
export function route<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return open<T>(page, reducedMotion());
}

/**
 * Opens `page` already in place, without its entrance: a page rebuilt from `address` at start. The
 * address holds until the page names its own, so the history never shows another one meanwhile.
 */
export function routeInPlace(page: ReactElement, address: string): void {
  void open(page, true, address);
}

function open<T>(page: ReactElement, entered: boolean, address?: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    records.set(id, { resolve: resolve as (value: unknown) => void, guard: null, closing: new AbortController() });
    if (address !== undefined) addresses.set(id, address);
    entries = [...entries, { id, element: page, version: 0, leaving: false, entered }];
    emit();
    scheduleSync();
  });
}

function closeEntry(id: number, value: unknown): void {
  const record = records.get(id);
  const entry = entries.find((e) => e.id === id);
  if (!record || !entry || entry.leaving) return;
  records.delete(id);
  addresses.delete(id);
  record.closing.abort();
  if (reducedMotion()) entries = entries.filter((e) => e.id !== id);
  else entries = entries.map((e) => (e.id === id ? { ...e, leaving: true } : e));
  emit();
  record.resolve(value);
  scheduleSync();
}

function removeEntry(id: number): void {
  entries = entries.filter((entry) => entry.id !== id);
  emit();
}

/** Closes every page, so the first page (the shell) is in front. Guards are not asked. */
export function closeAllPages(): void {
  for (const entry of openEntries().reverse()) closeEntry(entry.id, undefined);
}

/** The number of pages open above the first one. */
export function pageCount(): number {
  return openEntries().length;
}

export function subscribePages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The open pages count, redrawn on every change. */
export function usePageCount(): number {
  return useSyncExternalStore(subscribePages, pageCount, pageCount);
}

// --- Back handling -----------------------------------------------------------------------------

let rootGuard: (() => boolean) | null = null;
// Something drawn on the first page itself (a menu) that back closes before anything else.
let rootOverlay: (() => boolean) | null = null;
let rootAddress = '/';
// The history is left alone until the first page has said where it stands, so that a start
// rebuilt from the address does not undo entries that the first page is about to claim.
let rootKnown = false;

/** Lets the first page answer the back action while no page is open (the shell's tabs). */
export function setRootGuard(guard: (() => boolean) | null): void {
  rootGuard = guard;
  rootKnown = true;
  scheduleSync();
}

/** The first page's address (the shell's tab). With a root guard it sits one entry above "/". */
export function setRootAddress(address: string): void {
  rootAddress = address;
  rootKnown = true;
  scheduleSync();
}

/** One back action, as the system back button gives it. Returns false when it was refused. */
export function goBack(): boolean {
  const done = backOnce();
  scheduleSync();
  return done;
}

function backOnce(): boolean {
  const open = openEntries();
  const top = open[open.length - 1];
  if (top) {
    const guard = records.get(top.id)?.guard;
    if (guard && !guard()) return false;
    closeEntry(top.id, undefined);
    return true;
  }
  if (rootOverlay) {
    // What is drawn over the tab closes, and the entry it held is the one back just left; taken
    // off here, it is not written again before the view has heard.
    const overlay = rootOverlay;
    rootOverlay = null;
    overlay();
    return true;
  }
  if (rootGuard) return rootGuard();
  return true;
}

// The session history holds one entry per open page, plus one while the first page wants to
// answer back itself. Entries carry their depth, so a popstate says how many steps were taken.
let historyDepth = 0;
let traversing = false;
let traverseTimer: ReturnType<typeof setTimeout> | undefined;
let syncQueued = false;

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = state[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/** What a history entry says about the stack it was written for: its depth and first page. */
export function historyPlace(state: unknown): { depth: number; base: string | undefined } {
  const base = state && typeof state === 'object' ? (state as { [BASE_KEY]?: unknown })[BASE_KEY] : undefined;
  return { depth: depthOf(state), base: typeof base === 'string' ? base : undefined };
}

/**
 * One address per history entry the stack needs: "/", the tab when it is not Home, one more of the
 * tab's while something drawn over it (the menu) answers back, then each page.
 */
function levels(): string[] {
  const all = rootGuard ? ['/', rootAddress] : [rootAddress];
  // Without an entry of its own, back from Home with the menu open would leave the shop.
  if (rootOverlay) all.push(rootAddress);
  for (const entry of openEntries()) all.push(addresses.get(entry.id) ?? all[all.length - 1]);
  return all;
}

function scheduleSync(): void {
  if (syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    syncHistory();
  });
}

function stateAt(depth: number): Record<string, unknown> {
  return { [DEPTH_KEY]: depth, [BASE_KEY]: rootAddress };
}

/** Rewrites the entry in front when it names another page than the stack shows at its depth. */
function claimCurrent(address: string): void {
  const shown = `${location.pathname}${location.search}`;
  const written = historyPlace(history.state);
  if (shown === address && written.depth === historyDepth && written.base === rootAddress) return;
  history.replaceState(stateAt(historyDepth), '', address);
}

function syncHistory(): void {
  if (!rootKnown || traversing || typeof history === 'undefined') return;
  const all = levels();
  const target = all.length - 1;
  if (historyDepth <= target) claimCurrent(all[historyDepth]);
  while (historyDepth < target) {
    historyDepth += 1;
    history.pushState(stateAt(historyDepth), '', all[historyDepth]);
  }
  if (historyDepth > target) {
    traversing = true;
    history.go(target - historyDepth);
    // A traversal that cannot happen fires no popstate; do not wait for it for ever.
    clearTimeout(traverseTimer);
    traverseTimer = setTimeout(() => {
      traversing = false;
      historyDepth = depthOf(history.state);
      syncHistory();
    }, 1000);
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  if (traversing) {
    traversing = false;
    clearTimeout(traverseTimer);
    historyDepth = depth;
    syncHistory();
    return;
  }
  let steps = historyDepth - depth;
  historyDepth = depth;
  while (steps > 0 && backOnce()) steps -= 1;
  syncHistory();
}

if (typeof window !== 'undefined') {
  historyDepth = depthOf(history.state);
  window.addEventListener('popstate', onPopState);
}

// --- Rendering ---------------------------------------------------------------------------------

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const PageContext = createContext<PageControls | null>(null);

const firstPage: PageControls = {
  close: () => undefined,
  replace: () => undefined,
  setCanClose: (guard) => {
    rootOverlay = guard;
    scheduleSync();
  },
  isOpen: () => true,
  setAddress: () => undefined,
  // The first page never closes.
  signal: new AbortController().signal,
};

/**
 * The controls of the page the caller is drawn in. On the first page (the shell) only the guard
 * does something: it answers back before the tabs do.
 */
export function usePage<T = unknown>(): PageControls<T> {
  return useContext(PageContext) ?? firstPage;
}

function controlsFor(id: number): PageControls {
  return {
    signal: records.get(id)?.closing.signal ?? AbortSignal.abort(),
    close: (value) => closeEntry(id, value),
    replace: (page) => {
      const entry = entries.find((e) => e.id === id);
      if (entry && !entry.leaving) update(id, { element: page, version: entry.version + 1, entered: reducedMotion() });
    },
    setCanClose: (guard) => {
      const record = records.get(id);
      if (record) record.guard = guard;
    },
    isOpen: () => records.has(id),
    setAddress: (address) => {
      if (!records.has(id) || addresses.get(id) === address) return;
      if (address === undefined) addresses.delete(id);
      else addresses.set(id, address);
      scheduleSync();
    },
  };
}

/** Names the address of the page the caller is drawn in, for as long as it is shown. */
export function usePageAddress(address: string | undefined): void {
  const page = usePage();
  useEffect(() => {
    page.setAddress(address);
  }, [page, address]);
  useEffect(() => () => page.setAddress(undefined), [page]);
}

const enterFrames: Keyframe[] = [
  { opacity: 0, transform: 'translate(4%, 2%)' },
  { opacity: 1, transform: 'translate(0, 0)' },
];
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
// Played backwards, an ease-out curve becomes its mirror, the ease-in cubic.
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

function play(element: HTMLElement, forwards: boolean): Promise<void> {
  const frames = forwards ? enterFrames : [...enterFrames].reverse();
  // Opacity follows time linearly; the slide eases. Two animations give each its own curve.
  const fade = element.animate(
    frames.map((f) => ({ opacity: f.opacity })),
    { duration: PAGE_MS, easing: 'linear', fill: 'both' },
  );
  const slide = element.animate(
    frames.map((f) => ({ transform: f.transform })),
    { duration: PAGE_MS, easing: forwards ? EASE_OUT_CUBIC : EASE_IN_CUBIC, fill: 'both' },
  );
  return Promise.all([fade.finished, slide.finished]).then(
    () => {
      if (forwards) {
        fade.cancel();
        slide.cancel();
      }
    },
    () => undefined,
  );
}

function PageLayer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const controls = useMemo(() => controlsFor(entry.id), [entry.id]);
  const { id, version, leaving, entered } = entry;

  useEffect(() => {
    const element = ref.current;
    if (!element || leaving || entered) return;
    let live = true;
    void play(element, true).then(() => {
      if (live) update(id, { entered: true });
    });
    return () => {
      live = false;
    };
    // Replacing the page (a new version) plays the entrance again.
  }, [id, version, leaving, entered]);

  // A page that opens takes the focus (its heading, for a screen reader to start from) unless a
  // field of its own already did; when it goes, the control that opened it gets the focus back.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusHeading = (): boolean => {
      const heading = element.querySelector<HTMLElement>('h1');
      const resting = document.activeElement === element || !element.contains(document.activeElement);
      if (!heading || !resting) return heading !== null || !resting;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    if (!element.contains(document.activeElement)) {
      element.tabIndex = -1;
      element.focus({ preventScroll: true });
    }
    // A page that loads lazily draws its heading a moment later.
    const watcher = new MutationObserver(() => {
      if (focusHeading()) watcher.disconnect();
    });
    if (!focusHeading()) watcher.observe(element, { childList: true, subtree: true });
    return () => {
      watcher.disconnect();
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [id, version]);

  useEffect(() => {
    const element = ref.current;
    if (!element || !leaving) return;
    void play(element, false).then(() => removeEntry(id));
  }, [id, leaving]);

  return (
    <div
      ref={ref}
      className={covered ? `${styles.layer} ${styles.covered}` : styles.layer}
      inert={covered || leaving}
      data-page-layer=""
    >
      <PageContext.Provider value={controls}>
        <Suspense fallback={<div className={styles.loading} />}>
          <ErrorBoundary key={version} onBack={() => controls.close()}>
            <PageBody>{entry.element}</PageBody>
          </ErrorBoundary>
        </Suspense>
      </PageContext.Provider>
    </div>
  );
}

function PageBody({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function snapshot(): readonly Entry[] {
  return entries;
}

/** Draws the first page and the pages opened over it. */
export function Navigator({ root }: { root: ReactNode }) {
  const stack = useSyncExternalStore(subscribePages, snapshot, snapshot);
  // A layer is hidden once an open page above it has finished arriving.
  let coverFrom = -1;
  stack.forEach((entry, index) => {
    if (!entry.leaving && entry.entered) coverFrom = index;
  });
  return (
    <div className={styles.stack}>
      <div
        className={coverFrom >= 0 ? `${styles.root} ${styles.covered}` : styles.root}
        inert={stack.some((e) => !e.leaving)}
      >
        {root}
      </div>
      {stack.map((entry, index) => (
        <PageLayer key={entry.id} entry={entry} covered={index < coverFrom} />
      ))}
    </div>
  );
}
