import { useLayoutEffect, useMemo, useRef } from 'react';
import { Heart, House, LayoutGrid, ShoppingBag, User } from 'lucide-react';
import { useShopSelect } from '../ui/shop-scope';
import { tactile, type IconType } from '../ui/pieces';
import { shopTab, type TabIndex } from '../ui/shop-tab';
import styles from './bottom-bar.module.css';

const ITEMS: readonly { icon: IconType; label: string }[] = [
  { icon: House, label: 'Home' },
  { icon: LayoutGrid, label: 'Explore' },
  { icon: Heart, label: 'Saved' },
  { icon: ShoppingBag, label: 'Bag' },
  { icon: User, label: 'You' },
];

/** The announced name of a tab; the Bag says how many items it holds. */
export function tabLabel(index: number, count: number): string {
  return index === 3 ? `Bag, ${count} items` : ITEMS[index].label;
}

/** The five tabs on a rounded navy bar; the selected one sits on a cream pill. */
export function ShopBottomBar({ index }: { index: TabIndex }) {
  const count = useShopSelect((shop) => shop.count);
  const bar = useRef<HTMLElement>(null);
  const reserve = useRef<HTMLSpanElement>(null);
  // The icons change only with the selected tab, so a new count redraws the badge and the label.
  const icons = useMemo(
    () => ITEMS.map(({ icon: Icon }, i) => <Icon size={21} strokeWidth={i === index ? 2.2 : 1.8} aria-hidden />),
    [index],
  );

  // The panes keep the bar's height free at their end; with large text the bar grows past the
  // room the theme reserves, and only then is the reserve raised to the bar's real height. A bar
  // that fits leaves <html> alone: a property set there restyles every element of the page,
  // which in the first frame doubled its style work.
  useLayoutEffect(() => {
    const element = bar.current;
    const probe = reserve.current;
    if (!element || !probe || typeof ResizeObserver !== 'function') return;
    const root = document.documentElement;
    let raised: string | null = null;
    const watcher = new ResizeObserver(() => {
      const height = element.offsetHeight;
      const next = height > probe.offsetHeight ? `${height}px` : null;
      if (next === raised) return;
      raised = next;
      if (next === null) root.style.removeProperty('--bottom-bar-space');
      else root.style.setProperty('--bottom-bar-space', next);
    });
    watcher.observe(element);
    // The theme's room follows the text scale even when the bar keeps its height.
    watcher.observe(probe);
    return () => {
      watcher.disconnect();
      root.style.removeProperty('--bottom-bar-space');
    };
  }, []);

  return (
    <nav ref={bar} className={styles.bar} aria-label="Shop sections">
      <span ref={reserve} className={styles.reserve} aria-hidden />
      <div className={styles.track}>
        <span
          className={styles.pill}
          style={{ transform: `translateX(calc(${index} * (100% + var(--tab-gap))))` }}
          aria-hidden
        />
        {ITEMS.map(({ label }, i) => (
          <button
            key={label}
            type="button"
            className={i === index ? `${styles.item} ${styles.selected}` : styles.item}
            aria-label={tabLabel(i, count)}
            aria-current={i === index ? 'page' : undefined}
            onClick={() => {
              tactile();
              shopTab.set(i);
            }}
          >
            <span className={styles.icon}>
              {icons[i]}
              {i === 3 && count >= 1 && (
                <span className={styles.badge} data-badge="" aria-hidden>
                  {count > 99 ? '99+' : count}
                </span>
              )}
            </span>
            <span className={styles.label}>{label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
