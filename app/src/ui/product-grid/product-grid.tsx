import { Heart, Plus } from 'lucide-react';
import { useRef } from 'react';
import { useTextScale } from '../../brand/brand';
import { money, type Product } from '../../data/models';
import { NetworkPhoto, tactile, useAlive } from '../pieces';
import { useShop } from '../shop-scope';
import { addToBag } from '../add-to-bag';
import { COLUMN_GAP, gridHeight, gridLayout, rowCount } from './grid-layout';
import styles from './product-grid.module.css';
import { useGridWindow } from './use-grid-window';

export interface ProductGridProps {
  products: readonly Product[];
  onOpen: (product: Product) => void;
}

/**
 * Products as equal cards in one to three columns. The grid is as tall as all its rows inside
 * its owner's scrolling page, and draws only the rows near the viewport: the fixed row height
 * tells exactly where every row stands.
 */
export function ProductGrid({ products, onOpen }: ProductGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const scale = useTextScale();
  const { width, band } = useGridWindow(ref, scale, products.length);
  const layout = gridLayout(width, scale);
  const rows = rowCount(products.length, layout.columns);
  const count = products.length;

  const tiles = [];
  // Slugs should be unique, but a doubled one from the server must not confuse the tiles.
  const keys = new Set<string>();
  if (width > 0) {
    for (let row = band.first; row < band.end; row++) {
      for (let column = 0; column < layout.columns; column++) {
        const index = row * layout.columns + column;
        if (index >= count) break;
        const product = products[index];
        let key = product.slug;
        if (key === '' || keys.has(key)) key = `${key}#${index}`;
        keys.add(key);
        tiles.push(
          <div
            key={key}
            role="listitem"
            aria-posinset={index + 1}
            aria-setsize={count}
            className={styles.cell}
            style={{
              transform: `translate(${column * (layout.tileWidth + COLUMN_GAP)}px, ${row * layout.rowStride}px)`,
              width: layout.tileWidth,
              height: layout.tileHeight,
            }}
          >
            <ProductTile product={product} onOpen={() => onOpen(product)} />
          </div>,
        );
      }
    }
  }

  return (
    <div
      ref={ref}
      role="list"
      aria-label={`${count} ${count === 1 ? 'product' : 'products'}`}
      className={styles.grid}
      style={{ height: gridHeight(rows, layout) }}
    >
      {tiles}
    </div>
  );
}

export interface ProductTileProps {
  product: Product;
  onOpen: () => void;
}

/** One product card: photo with offer badge and heart, texts, availability and the add button. */
export function ProductTile({ product, onOpen }: ProductTileProps) {
  const store = useShop();
  const alive = useAlive();
  const now = new Date();
  const offer = product.offerAt(now);
  const saved = store.saved.has(product.slug);
  const available = product.available;
  const name = product.name;

  const add = () => addToBag(store, product, alive, 'Added to your bag');

  const toggle = () => {
    tactile();
    void store.toggleSaved(product.slug);
  };

  return (
    <article className={styles.tile}>
      <div className={styles.photo}>
        <NetworkPhoto source={product.cover} label={name} fit="cover" />
        {offer && <span className={styles.badge}>{`\u2212${product.percent}%`}</span>}
        <button
          type="button"
          className={styles.heart}
          title={saved ? 'Remove from saved' : 'Save product'}
          aria-label={saved ? 'Remove from saved' : 'Save product'}
          aria-pressed={saved}
          onClick={toggle}
        >
          <Heart size={17} fill={saved ? 'currentColor' : 'none'} aria-hidden />
        </button>
      </div>
      <div className={styles.body}>
        <p className={styles.category}>{product.categoryName}</p>
        <h3 className={styles.name}>
          {/* The name's button stretches over the whole card: a tap anywhere else opens it. */}
          <button type="button" className={styles.open} onClick={onOpen}>
            {name}
          </button>
        </h3>
        <p className={styles.price}>
          <strong>{money(product.priceAt(now))}</strong>
          {offer && (
            <>
              {' '}
              <s className={styles.mrp}>{money(product.mrp)}</s>
            </>
          )}
        </p>
        <div className={styles.foot}>
          <span className={available ? styles.delivery : styles.soldOut}>
            {available ? 'Free delivery' : 'Out of stock'}
          </span>
          <button
            type="button"
            className={styles.add}
            title={`Add ${name} to bag`}
            aria-label={`Add ${name} to bag`}
            disabled={!available}
            onClick={add}
          >
            <Plus size={16} aria-hidden />
          </button>
        </div>
      </div>
    </article>
  );
}
