// Reads that several modules share. Each takes the database or a transaction on it.
import type { ShopDb } from './open.js';
import type { CouponRow, DepartmentRow, OrderRow, ProductRow } from './tables.js';

const DEPARTMENT = ['id', 'slug', 'name', 'status', 'tagline', 'image'] as const;
const PRODUCT = ['id', 'slug', 'category_id', 'data', 'stock'] as const;

export function departments(db: ShopDb): Promise<DepartmentRow[]> {
  return db.selectFrom('departments').select(DEPARTMENT).orderBy('position').orderBy('id').execute();
}

export function departmentById(db: ShopDb, id: number): Promise<DepartmentRow | undefined> {
  return db.selectFrom('departments').select(DEPARTMENT).where('id', '=', id).executeTakeFirst();
}

export function departmentBySlug(db: ShopDb, slug: string): Promise<DepartmentRow | undefined> {
  return db.selectFrom('departments').select(DEPARTMENT).where('slug', '=', slug).executeTakeFirst();
}

export function products(db: ShopDb): Promise<ProductRow[]> {
  return db.selectFrom('products').select(PRODUCT).orderBy('position').orderBy('id').execute();
}

export function productBySlug(db: ShopDb, slug: string): Promise<ProductRow | undefined> {
  return db.selectFrom('products').select(PRODUCT).where('slug', '=', slug).executeTakeFirst();
}

export function coupons(db: ShopDb): Promise<CouponRow[]> {
  return db.selectFrom('coupons').selectAll().execute();
}

export function couponByCode(db: ShopDb, code: string): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirst();
}

export function orderById(db: ShopDb, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export function orderByKey(db: ShopDb, key: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('request_key', '=', key).executeTakeFirst();
}

export function orders(db: ShopDb): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().orderBy('seq').execute();
}
