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
  return (
    <nav className={styles.bar} aria-label="Shop sections">
      <div className={styles.track}>
        <span className={styles.pill} style={{ transform: `translateX(${index * 100}%)` }} aria-hidden />
        {ITEMS.map(({ icon: Icon, label }, i) => (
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
              <Icon size={21} strokeWidth={i === index ? 2.2 : 1.8} aria-hidden />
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
