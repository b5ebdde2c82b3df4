// The catalogue kept parsed in memory: products, departments and coupons, read once per catalogue
// version. Every change of these tables moves the version in the same transaction (database triggers), so
// one primary-key read tells each server whether its copy is still the database's, however many
// servers share the database and whoever wrote.
import { catalogVersion } from './db/catalog-version.js';
import type { ShopDb } from './db/open.js';
import { coupons, departments, products } from './db/queries.js';
import type { CouponRow, DepartmentRow, ProductRow } from './db/tables.js';
import { isObject, type JsonObject } from './readers.js';

export interface CatalogProduct {
  row: ProductRow;
  /** The stored data, parsed, with its stock as the count orders take from; null when unreadable. */
  data: JsonObject | null;
}

export interface Catalog {
  version: number;
  products: readonly CatalogProduct[];
  bySlug: ReadonlyMap<string, CatalogProduct>;
  departments: readonly DepartmentRow[];
  departmentById: ReadonlyMap<number, DepartmentRow>;
  departmentBySlug: ReadonlyMap<string, DepartmentRow>;
  /** Every coupon, switched off or not, by its code. */
  couponByCode: ReadonlyMap<string, CouponRow>;
  /** Answers built from this version, by a key their builder chooses (the products list per origin). */
  answers: Map<string, unknown>;
}

/**
 * A row's stored data, or null when it is not a JSON object (a hand edit, a torn write): one such
 * row is left out of what the shop shows and sells instead of taking the whole catalogue down.
 */
export function storedData(row: Pick<ProductRow, 'data'>): JsonObject | null {
  try {
    const data: unknown = JSON.parse(row.data);
    return isObject(data) ? data : null;
  } catch {
    return null;
  }
}

export function parsedData(row: ProductRow): JsonObject | null {
  const data = storedData(row);
  return data ? { ...data, stock: row.stock } : null;
}

const caches = new WeakMap<ShopDb, CatalogCache>();

/** The cache of one database handle (a server's own; transactions read the tables themselves). */
export function catalogCache(db: ShopDb): CatalogCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new CatalogCache();
    caches.set(db, cache);
  }
  return cache;
}

export class CatalogCache {
  private held: Catalog | undefined;
  private loading: { version: number; catalog: Promise<Catalog> } | undefined;

  /** The catalogue as the database holds it now. */
  async current(db: ShopDb): Promise<Catalog> {
    // The version is read before the rows: a change committed in between leaves rows newer than
    // the version they are filed under, which only costs one more read later, never a stale copy.
    const version = await catalogVersion(db);
    if (this.held?.version === version) return this.held;
    if (this.loading?.version !== version) {
      const catalog = load(db, version);
      this.loading = { version, catalog };
      void catalog.then(
        (loaded) => {
          if (!this.held || this.held.version !== loaded.version) this.held = loaded;
          if (this.loading?.catalog === catalog) this.loading = undefined;
        },
        () => {
          if (this.loading?.catalog === catalog) this.loading = undefined;
        },
      );
    }
    return this.loading.catalog;
  }
}

async function load(db: ShopDb, version: number): Promise<Catalog> {
  const [depts, rows, couponRows] = await Promise.all([departments(db), products(db), coupons(db)]);
  const list = rows.map((row) => ({ row, data: parsedData(row) }));
  const bySlug = new Map<string, CatalogProduct>();
  for (const product of list) if (!bySlug.has(product.row.slug)) bySlug.set(product.row.slug, product);
  return {
    version,
    products: list,
    bySlug,
    departments: depts,
    departmentById: new Map(depts.map((d) => [d.id, d])),
    departmentBySlug: new Map(depts.map((d) => [d.slug, d])),
    couponByCode: new Map(couponRows.map((c) => [c.code, c])),
    answers: new Map(),
  };
}
