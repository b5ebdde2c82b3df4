/*
 * Builds the landing tab from the shop store and fixed brand copy. The products, the loading flag
 * and the load error together decide which of three catalogue blocks is shown, and that choice is
 * made before the JSX that places it. Taps on a product, a department or the story go through the
 * openers in `pages`, while the three ways to explore call the `onExplore` handed in by the
 * parent. Pulling down and the retry button both end in `store.refresh()`.
 */
import { ArrowUpRight, BadgeCheck, Banknote, CloudOff, Truck } from 'lucide-react';
import { Display, Urdu, palette, useTextScale } from '../../brand/brand';
import { EmptyState, Eyebrow, SectionTitle } from '../../ui/pieces';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useShopSelect, useShopStore } from '../../ui/shop-scope';
import { departmentIcon } from './department-icon';
import { heroHeight } from './home-rules';
import styles from './home-pane.module.css';
import { LoadingSpinner } from '../../ui/loading-spinner';
import { openDepartment, openProduct, openStory } from './pages';
import { ProductGrid } from '../../ui/product-grid/product-grid';
import { useScreenWidth } from '../../ui/screen-width';

/**
 * Each label doubles as the React key of its list item, so two promises must not share one. The
 * icon is renamed to `Icon` where the list is drawn, because JSX reads a lowercase tag as an HTML
 * element.
 */
const PROMISES = [
  { icon: Truck, label: 'Free delivery' },
  { icon: Banknote, label: 'Cash on delivery' },
  { icon: BadgeCheck, label: 'Original products' },
] as const;

/** The first tab: brand, promises, departments, the whole catalogue and the way to the story. */
export function HomePane({ onExplore }: { onExplore: () => void }) {
  const store = useShopStore();
  // Text scale and screen width are read here for `heroHeight`: a width of 400 at scale 1.3 gives
  // 360 × 1.3 = 468, which React writes as pixels. Scales outside 1 to 5 count as the nearer end.
  const scale = useTextScale();
  const screenWidth = useScreenWidth();
  const products = useShopSelect((shop) => shop.products);
  const departments = useShopSelect((shop) => shop.departments);
  const loading = useShopSelect((shop) => shop.loading);
  const loadError = useShopSelect((shop) => shop.loadError);

  let catalogue;
  // The spinner needs an empty list as well as a running load. With products already on hand, a
  // refresh leaves the grid on screen instead of blanking it, so the order of these tests matters.
  if (loading && products.length === 0) {
    catalogue = <LoadingSpinner label="Loading the collection" />;
  } else if (products.length === 0) {
    // Reached with no products and no load running, whether the load failed or simply brought
    // nothing. `||` rather than `??` lets an empty error text fall back to the default message
    // too.
    catalogue = (
      <EmptyState
        icon={CloudOff}
        title="A moment to reconnect."
        message={loadError || 'Our collection will be here soon.'}
        actionLabel="Try again"
        onAction={() => void store.refresh()}
      />
    );
  } else {
    // The list goes in unfiltered and in store order. A load error is not shown in this branch:
    // products already on hand win over it.
    catalogue = <ProductGrid products={products} onOpen={openProduct} />;
  }

  // The pull handler returns the result of `refresh()` to `PullToRefresh`, whereas the retry
  // button above discards it with `void`.
  return (
    <PullToRefresh onRefresh={() => store.refresh()}>
      <div className={styles.pane}>
        <div className={styles.overline}>
          <Eyebrow text="A little more, every day" color="var(--green-text)" />
          <ArrowUpRight size={18} className={styles.overlineIcon} aria-hidden />
        </div>

        {/* At least the rule's height; taller only when large text would otherwise be cut. */}
        <section
          className={styles.hero}
          style={{ minHeight: heroHeight(screenWidth, scale) }}
          aria-label="Welcome to VARNO"
        >
          <img className={styles.heroImage} src="/assets/images/hero.png" alt="" />
          <div className={styles.veil} />
          <div className={styles.heroText}>
            <Eyebrow text="Welcome to VARNO" color={palette.cream} />
            <Display as="h1" size={46} color="var(--white)" className={styles.heroTitle}>
              Every need.
              <Display as="span" size={46} color={palette.cream} italic className={styles.heroItalic}>
                One place.
              </Display>
            </Display>
            <p className={styles.heroCopy}>
              Considered essentials.
              <br />A world of possibilities.
            </p>
            <button type="button" className={styles.heroButton} onClick={onExplore}>
              Explore the collection
              <ArrowUpRight size={17} aria-hidden />
            </button>
          </div>
        </section>

        <ul className={styles.promises}>
          {PROMISES.map(({ icon: Icon, label }) => (
            <li key={label}>
              <Icon size={22} strokeWidth={1.7} aria-hidden />
              <span>{label}</span>
            </li>
          ))}
        </ul>

        <SectionTitle title="Your everyday, elevated." actionLabel="View all" onAction={onExplore} />
        <div className={styles.rail} role="group" aria-label="Departments">
          {departments.map((department, index) => {
            const Icon = departmentIcon(department.slug);
            // The index in the key keeps keys distinct even if two departments share both id and
            // slug; the price is that a reordered list remounts its buttons. The colours alternate
            // by position, not by department: index 0 is plain, 1 is green, 2 is plain again.
            return (
              <button
                key={`${department.id}-${department.slug}-${index}`}
                type="button"
                className={index % 2 === 0 ? styles.chip : `${styles.chip} ${styles.chipGreen}`}
                onClick={() => openDepartment(department.slug)}
              >
                <Icon size={24} strokeWidth={1.6} aria-hidden />
                <span className={styles.chipName}>{department.name}</span>
              </button>
            );
          })}
        </div>

        <SectionTitle title="The VARNO edit." actionLabel="Shop all" onAction={onExplore} />
        <div className={styles.catalogue}>{catalogue}</div>

        <section className={styles.story} aria-label="The world of VARNO">
          <Eyebrow text="The world of VARNO" color={palette.cream} />
          <Display as="h2" size={34} color="var(--white)" className={styles.storyTitle}>
            More than
            <br />
            the everyday.
          </Display>
          <Urdu text="ہر ضرورت، ایک جگہ" color={palette.cream} size={20} />
          {/* This button stretches over the whole card, so a tap anywhere on it opens the story. */}
          <button type="button" className={styles.storyLink} onClick={openStory}>
            Discover our story <ArrowUpRight size={16} aria-hidden />
          </button>
        </section>

        <footer className={styles.foot}>
          <Eyebrow text="Thoughtfully selected. Proudly Pakistani." color="var(--green-text)" />
          <p className={styles.company}>VARNO Private Limited</p>
        </footer>
      </div>
    </PullToRefresh>
  );
}
