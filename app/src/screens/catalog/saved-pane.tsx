/*
 * Shows the part of the catalogue whose slugs are in the store's saved set, or an invitation to
 * explore when that part is empty. It only reads the store; a tap on a product opens its page.
 */
import { Heart } from 'lucide-react';
import { useMemo } from 'react';
import { Display } from '../../brand/brand';
import { EmptyState, Eyebrow } from '../../ui/pieces';
import { useShopSelect } from '../../ui/shop-scope';
import { openProduct } from './pages';
import { ProductGrid } from '../../ui/product-grid/product-grid';
import styles from './saved-pane.module.css';

/** The third tab: the products the shopper marked with the heart, in catalogue order. */
export function SavedPane({ onExplore }: { onExplore: () => void }) {
  const products = useShopSelect((shop) => shop.products);
  // The memo below compares this set by reference, so a changed heart shows up only when the store
  // supplies a new set.
  const savedSet = useShopSelect((shop) => shop.saved);
  // Saved slugs whose product left the catalogue stay saved but are not shown.
  const saved = useMemo(() => products.filter((product) => savedSet.has(product.slug)), [products, savedSet]);

  // Tests the filtered list, not the set: with `x` saved and only `a` and `b` in the catalogue,
  // this empty state appears.
  if (saved.length === 0) {
    return (
      <div className={styles.empty}>
        <EmptyState
          icon={Heart}
          title="Keep a little inspiration."
          message="Tap the heart on something you love. Your favourites will be waiting here."
          actionLabel="Explore VARNO"
          onAction={onExplore}
        />
      </div>
    );
  }
  return (
    <div className={styles.scroll}>
      <div className={styles.pane}>
        <Eyebrow text="Worth coming back to" color="var(--green-text)" />
        <Display as="h2" size={36} className={styles.heading}>
          Saved for you.
        </Display>
        <ProductGrid products={saved} onOpen={openProduct} />
      </div>
    </div>
  );
}
