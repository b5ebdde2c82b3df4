import { ArrowRight, Check, SearchX, SlidersHorizontal, Tag } from 'lucide-react';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Display } from '../../brand/brand';
import type { Department } from '../../data/models';
import { addressOf, ALL_DEPARTMENTS, type ExploreView } from '@varno/rules';
import { EmptyState, Eyebrow, PageFrame, SheetButton, usePage, usePageAddress, useShopTab } from '../../ui/pieces';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useShopSelect, useShopStore } from '../../ui/shop-scope';
import { departmentIcon } from './department-icon';
import { ExploreSearch } from './explore-search';
import {
  emptyTexts,
  resultBlock,
  resultCountText,
  SearchMemo,
  searchIndex,
  selectedDepartment,
  SORT_LABELS,
  sortLabel,
  sortReadsClock,
  sortWord,
  type SortLabel,
} from './explore-rules';
import chip from '../../ui/choice-chip.module.css';
import styles from './explore-screen.module.css';
import { openProduct, openSignup } from './pages';
import { ProductGrid } from '../../ui/product-grid/product-grid';

/** While keystrokes come faster than this, the grid draws only the rows in view. */
const TYPING_MS = 700;
const TYPING_OVERSCAN = 0;

export interface ExploreScreenProps {
  initialCategory?: string;
  /** The shell's tab: no bar of its own. */
  asTab?: boolean;
  /** Where the search starts, as an address gave it; the category here wins over `initialCategory`. */
  initialView?: ExploreView;
  /** As the tab, hears the address of what it shows (the shell's address for the tab). */
  onAddress?: (address: string) => void;
}

/** Search, department chips, the offers filter and the sort over the catalogue on the device. */
export function ExploreScreen({ initialCategory, asTab = false, initialView, onAddress }: ExploreScreenProps) {
  const store = useShopStore();
  const products = useShopSelect((shop) => shop.products);
  const departments = useShopSelect((shop) => shop.departments);
  const loading = useShopSelect((shop) => shop.loading);
  const offline = useShopSelect((shop) => shop.offline);
  const loadError = useShopSelect((shop) => shop.loadError);
  const page = usePage();
  const start = initialView ?? { ...ALL_DEPARTMENTS, category: initialCategory };
  // The result follows every keystroke in the same frame as the field: while keys come quickly the
  // grid draws only the rows in view, which costs less than a second frame would.
  const [query, setQuery] = useState(start.query);
  const [typing, setTyping] = useState(false);
  // The address names the text at once for a key after a pause; while keys come quickly it waits
  // for the pause, since rewriting the history entry costs a keystroke more than its result does.
  const [typedAddress, setTypedAddress] = useState(start.query);
  const keysComing = useRef(false);
  const onSearch = useCallback((next: string) => {
    setQuery(next);
    setTyping(true);
    if (!keysComing.current) setTypedAddress(next);
    keysComing.current = true;
  }, []);
  const [sort, setSort] = useState<SortLabel>(() => sortLabel(start.sort));
  const [category, setCategory] = useState<string | undefined>(start.category);
  const [offersOnly, setOffersOnly] = useState(start.offersOnly);
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    if (!typing) return;
    // Drawing the rows beyond the screen again is no answer to anything: it yields to the next key.
    const timer = setTimeout(() => {
      keysComing.current = false;
      startTransition(() => setTyping(false));
    }, TYPING_MS);
    return () => clearTimeout(timer);
  }, [typing, query]);

  const view: ExploreView = { query: typing ? typedAddress : query, category, sort: sortWord(sort), offersOnly };
  const address = asTab
    ? addressOf({ kind: 'tab', tab: 1, explore: view })
    : initialCategory === undefined
      ? undefined
      : addressOf({ kind: 'department', slug: initialCategory, explore: view });
  usePageAddress(asTab ? undefined : address);
  useEffect(() => {
    if (address !== undefined) onAddress?.(address);
  }, [address, onAddress]);

  // Leaving the tab closes the menu, so that back on another tab does not close it unseen.
  const tab = useShopTab();
  useEffect(() => {
    if (asTab && tab !== 1) setMenuOpen(false);
  }, [asTab, tab]);

  // Back closes the sort menu before it closes the page or leaves the tab.
  useEffect(() => {
    if (!menuOpen) return;
    page.setCanClose(() => {
      setMenuOpen(false);
      return false;
    });
    return () => page.setCanClose(null);
  }, [menuOpen, page]);

  const department = selectedDepartment(departments, category);
  // Offers start and end with the clock, so a redraw in a later minute works the result out again.
  const minute = Math.floor(Date.now() / 60_000);
  // The catalogue is put in order once per order (and minute, for an order by price); a keystroke
  // only filters it. A keystroke in a new minute would otherwise sort the whole catalogue again.
  const orderMinute = sortReadsClock(sort) ? minute : 0;
  const index = useMemo(
    () => searchIndex(products, sort, new Date()),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the minute is the clock's part of the key
    [products, sort, orderMinute],
  );
  // Typing narrows the last result; a key that changes nothing hands the grid the same list.
  const memo = useMemo(() => new SearchMemo(index), [index]);
  const result = useMemo(
    () => memo.search({ category, offersOnly, query }, new Date()),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the minute is the clock's part of the key
    [memo, category, offersOnly, query, minute],
  );
  const block = resultBlock(department, result.length);

  let content;
  if (block === 'coming') {
    content = <ComingSoon department={department!} />;
  } else if (block === 'grid') {
    content = (
      <>
        <p className={styles.count} aria-live="polite">
          {resultCountText(result.length)}
        </p>
        <ProductGrid products={result} onOpen={openProduct} overscan={typing ? TYPING_OVERSCAN : undefined} />
      </>
    );
  } else {
    const texts = emptyTexts({ loading, offline, loadError });
    content = (
      <EmptyState
        icon={SearchX}
        title={texts.title}
        message={texts.message}
        actionLabel={texts.retry ? 'Retry' : undefined}
        onAction={texts.retry ? () => void store.refresh() : undefined}
      />
    );
  }

  // The chips and the sort do not change with the search text, so a keystroke leaves them alone.
  const choices = useMemo(
    () => (
      <>
        <div className={styles.chips} role="group" aria-label="Departments">
          <button
            type="button"
            className={chip.chip}
            aria-pressed={category === undefined}
            onClick={() => setCategory(undefined)}
          >
            {category === undefined && <Check size={13} aria-hidden />}
            All
          </button>
          {departments.map((d, index) => {
            const selected = category === d.slug;
            return (
              <button
                key={`${d.id}-${d.slug}-${index}`}
                type="button"
                className={chip.chip}
                aria-pressed={selected}
                onClick={() => setCategory(d.slug)}
              >
                {selected && <Check size={13} aria-hidden />}
                {d.name}
              </button>
            );
          })}
        </div>

        <div className={styles.filters}>
          <div className={styles.filterSide}>
            <button
              type="button"
              className={chip.chip}
              aria-pressed={offersOnly}
              onClick={() => setOffersOnly(!offersOnly)}
            >
              {offersOnly ? <Check size={13} aria-hidden /> : <Tag size={13} aria-hidden />}
              Offers
            </button>
          </div>
          <div className={styles.sortBox}>
            <button
              type="button"
              className={styles.sortButton}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen(!menuOpen)}
            >
              {sort}
              <SlidersHorizontal size={16} aria-hidden />
            </button>
            {menuOpen && (
              <>
                <div className={styles.menuBackdrop} onClick={() => setMenuOpen(false)} aria-hidden />
                <div className={styles.menu} role="menu" aria-label="Sort by">
                  {SORT_LABELS.map((label) => (
                    <button
                      key={label}
                      type="button"
                      role="menuitemradio"
                      aria-checked={label === sort}
                      className={styles.menuItem}
                      onClick={() => {
                        setSort(label);
                        setMenuOpen(false);
                      }}
                    >
                      <span className={styles.menuMark}>{label === sort && <Check size={16} aria-hidden />}</span>
                      {label}
                    </button>
                  ))}
                </div>
              </>
            )}
          </div>
        </div>
      </>
    ),
    [departments, category, offersOnly, sort, menuOpen],
  );

  // Neither do the title and the field, which keeps its own text.
  const startQuery = start.query;
  const top = useMemo(
    () => (
      <>
        <Eyebrow text="Find your favourites" color="var(--green-text)" />
        <Display as="h2" size={36} className={styles.heading}>
          {department ? department.name : 'A world to explore.'}
        </Display>

        <ExploreSearch initial={startQuery} onSearch={onSearch} />
      </>
    ),
    [department, startQuery, onSearch],
  );

  const list = (
    <PullToRefresh onRefresh={() => store.refresh()}>
      <div className={asTab ? `${styles.screen} ${styles.tab}` : styles.screen}>
        {top}

        {choices}

        <div className={styles.result}>{content}</div>
      </div>
    </PullToRefresh>
  );

  if (asTab) return list;
  return <PageFrame title={department ? department.name : 'Explore VARNO'}>{list}</PageFrame>;
}

/** The card of a department that is still to come, leading to the launch sign-up. */
function ComingSoon({ department }: { department: Department }) {
  const Icon = departmentIcon(department.slug);
  return (
    <section className={styles.coming} aria-label="A new chapter is coming.">
      <Icon size={46} strokeWidth={1.4} className={styles.comingIcon} aria-hidden />
      <Eyebrow text="Something worth waiting for" color="var(--green-text)" />
      <Display as="h3" size={32} className={styles.comingTitle}>
        A new chapter
        <br />
        is coming.
      </Display>
      {department.tagline !== '' && <p className={styles.tagline}>{department.tagline}</p>}
      <p className={styles.comingNote}>Be the first to hear when this collection arrives.</p>
      <SheetButton label="Keep me in the loop" icon={ArrowRight} onPressed={() => openSignup(department)} />
    </section>
  );
}
