import { Heart, Plus } from 'lucide-react';
import { memo, useCallback, useRef, useState } from 'react';
import { useTextScale } from '../../brand/brand';
import { money, type Product } from '../../data/models';
import { useFirstFramePainted } from '../first-frame';
import { NetworkPhoto, tactile } from '../pieces';
import { useOfferClock } from '../offer-clock';
import { useShownSignal } from '../shown';
import { useShopSelect, useShopStore } from '../shop-scope';
import { addToBag } from '../add-to-bag';
import { filledBand, gridCells } from './grid-cells';
import { COLUMN_GAP, gridHeight, gridLayout, rowCount } from './grid-layout';
import styles from './product-grid.module.css';
import { OVERSCAN, useGridWindow } from './use-grid-window';

export interface ProductGridProps {
  products: readonly Product[];
  onOpen: (product: Product) => void;
  /** Rows drawn beyond each edge of the viewport; fewer while the list changes quickly. */
  overscan?: number;
}

/**
 * Products as equal cards in one to three columns. The grid is as tall as all its rows inside
 * its owner's scrolling page, and draws only the rows near the viewport: the fixed row height
 * tells exactly where every row stands. It redraws only for new props or a new band of rows.
 */
export const ProductGrid = memo(function ProductGrid({ products, onOpen, overscan }: ProductGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const scale = useTextScale();
  // The app's first frame holds only the rows on screen; the rows around them follow it.
  const settled = useFirstFramePainted();
  const full = settled && (overscan ?? OVERSCAN) >= OVERSCAN;
  const { width, band, viewportHeight, bandFor } = useGridWindow(ref, scale, products.length, settled ? overscan : 0);
  const layout = gridLayout(width, scale);
  const rows = rowCount(products.length, layout.columns);
  const count = products.length;
  // One signal for every tile: the grid's screen is shown. A tile of its own would build and
  // abort one each time it comes and goes.
  const shown = useShownSignal();
  // The list last drawn with all its rows. While fewer rows are drawn, its tiles beyond them stay
  // as they were, hidden, instead of being taken down now and built again a moment later.
  const [drawnInFull, setDrawnInFull] = useState(products);
  if (full && drawnInFull !== products) setDrawnInFull(products);

  // Each drawn cell is a slot keyed by its index modulo a fixed number of slots, so a new search
  // result or a scroll hands a slot a new product instead of building a new tile, and the rows
  // that stay keep theirs. A drawn band always spans `slotRows` rows where the grid has them, so
  // a row that scrolls in takes the slots of the row that left; no band is longer, so keys never
  // collide.
  const slotRows = Math.ceil(viewportHeight / layout.rowStride) + 2 + 2 * OVERSCAN;
  const slots = slotRows * layout.columns;
  const drawn = full ? filledBand(band, rows, slotRows) : band;
  const held =
    settled && !full
      ? {
          products: drawnInFull,
          band: filledBand(
            bandFor(drawnInFull.length, OVERSCAN),
            rowCount(drawnInFull.length, layout.columns),
            slotRows,
          ),
        }
      : undefined;
  const cells = width > 0 ? gridCells(products, drawn, layout.columns, slots, held) : [];

  return (
    <div
      ref={ref}
      role="list"
      aria-label={`${count} ${count === 1 ? 'product' : 'products'}`}
      className={styles.grid}
      style={{ height: gridHeight(rows, layout) }}
    >
      {cells.map((cell) => (
        <Cell
          key={cell.key}
          index={cell.index}
          setSize={cell.setSize}
          held={cell.held}
          x={cell.column * (layout.tileWidth + COLUMN_GAP)}
          y={cell.row * layout.rowStride}
          width={layout.tileWidth}
          height={layout.tileHeight}
          product={cell.product}
          onOpen={onOpen}
          shown={shown}
        />
      ))}
    </div>
  );
});

interface CellProps {
  index: number;
  setSize: number;
  held: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  product: Product;
  onOpen: (product: Product) => void;
  shown: () => AbortSignal;
}

/**
 * One list item of the grid at its place. A cell that keeps its product, place and list (a held
 * cell while keys come, a row that stays on a scroll) is left as it is by a redraw of the grid.
 */
const Cell = memo(function Cell({ index, setSize, held, x, y, width, height, product, onOpen, shown }: CellProps) {
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={setSize}
      aria-hidden={held || undefined}
      className={held ? `${styles.cell} ${styles.held}` : styles.cell}
      style={{ transform: `translate(${x}px, ${y}px)`, width, height }}
    >
      <ProductTile product={product} onOpen={onOpen} shown={shown} width={width} />
    </div>
  );
});

// The icons never change with the product: one element each, so a tile handed a new product
// leaves them as they are instead of building their drawings again.
const HEART_SAVED = <Heart size={17} fill="currentColor" aria-hidden />;
const HEART = <Heart size={17} fill="none" aria-hidden />;
const PLUS = <Plus size={16} aria-hidden />;

export interface ProductTileProps {
  product: Product;
  onOpen: (product: Product) => void;
  /** The signal of the tile's screen being shown, read when an add starts. */
  shown: () => AbortSignal;
  /** How wide the tile is drawn, in CSS pixels: its photo comes at the stored width that fits. */
  width?: number;
}

/**
 * One product card: photo with offer badge and heart, texts, availability and the add button.
 * It redraws only for a new product, a new `onOpen`, a change of its own saved mark, or its offer
 * starting or ending.
 */
export const ProductTile = memo(function ProductTile({ product, onOpen, shown, width }: ProductTileProps) {
  const store = useShopStore();
  useOfferClock(product);
  const { offer, price, percent } = product.offerNow(new Date());
  const slug = product.slug;
  const saved = useShopSelect((shop) => shop.saved.has(slug));
  const available = product.available;
  const name = product.name;

  const add = () => addToBag(store, product, shown(), 'Added to your bag');
  const open = useCallback(() => onOpen(product), [onOpen, product]);

  const toggle = () => {
    tactile();
    void store.toggleSaved(product.slug);
  };

  return (
    <article className={styles.tile}>
      <div className={styles.photo}>
        <NetworkPhoto
          source={product.cover}
          label={name}
          fit="cover"
          eager
          sizes={width === undefined ? undefined : `${Math.ceil(width)}px`}
        />
        {offer && <span className={styles.badge}>{`\u2212${percent}%`}</span>}
        <button
          type="button"
          className={styles.heart}
          title={saved ? 'Remove from saved' : 'Save product'}
          aria-label={saved ? 'Remove from saved' : 'Save product'}
          aria-pressed={saved}
          onClick={toggle}
        >
          {saved ? HEART_SAVED : HEART}
        </button>
      </div>
      <div className={styles.body}>
        <p className={styles.category}>{product.categoryName}</p>
        <h3 className={styles.name}>
          {/* The name's button stretches over the whole card: a tap anywhere else opens it. */}
          <button type="button" className={styles.open} onClick={open}>
            {name}
          </button>
        </h3>
        <p className={styles.price}>
          <strong>{money(price)}</strong>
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
            {PLUS}
          </button>
        </div>
      </div>
    </article>
  );
});
