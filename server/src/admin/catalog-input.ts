// The back office's catalogue forms: products, departments, coupons and settings, read and
// checked field by field; a product then passes the shop's catalogue checks.
import { CatalogDataError, checkedProductData } from '../catalog-checks.js';
import { isObject, type JsonObject } from '../readers.js';
import { fail, flag, instant, knownMembers, oneOf, textField, textList, wholeNumber } from './input.js';

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const MAX_RUPEES = 10_000_000;
/** A picture is a path on this server (absolute, relative or behind the origin marker) or an https address. */
const PICTURE = /^(?:(?:\{origin\})?\/(?!\/)\S*|https:\/\/\S+|[A-Za-z0-9][^\s:]*)$/;

export const PRODUCT_FIELDS = [
  'name',
  'slug',
  'category_id',
  'price',
  'mrp',
  'stock',
  'active',
  'featured',
  'offer_enabled',
  'offer_title',
  'offer_starts_at',
  'offer_ends_at',
  'short_desc',
  'description',
  'weight',
  'benefits',
  'ingredients_label',
  'ingredients',
  'usage',
  'results',
  'images',
] as const;

export function slugField(value: unknown, label = 'The slug', field = 'slug'): string {
  const slug = textField(value, label, { min: 2, max: 80 }, field);
  if (!SLUG.test(slug)) fail(`${label} may hold only lower-case letters, digits and single dashes.`, field);
  return slug;
}

export function pictureField(value: unknown, label: string, field?: string): string {
  const picture = textField(value, label, { max: 500 }, field);
  if (picture !== '' && !PICTURE.test(picture)) {
    fail(`${label} must be a path on this shop or an https address.`, field);
  }
  return picture;
}

/** The members of a product form that were sent, in their stored form. */
export function readProductFields(body: unknown): JsonObject & { category_id?: number; slug?: string } {
  const b = knownMembers(body, PRODUCT_FIELDS);
  const out: JsonObject & { category_id?: number; slug?: string } = {};
  const has = (key: string) => b[key] !== undefined;
  if (has('name')) out.name = textField(b.name, 'The name', { min: 2, max: 120 }, 'name');
  if (has('slug')) out.slug = slugField(b.slug);
  if (has('category_id')) {
    out.category_id = wholeNumber(b.category_id, 'The department', 1, Number.MAX_SAFE_INTEGER, 'category_id');
  }
  if (b.price === null) out.price = null;
  else if (has('price')) out.price = wholeNumber(b.price, 'The price', 0, MAX_RUPEES, 'price');
  if (has('mrp')) out.mrp = wholeNumber(b.mrp, 'The list price (MRP)', 0, MAX_RUPEES, 'mrp');
  if (has('stock')) out.stock = wholeNumber(b.stock, 'The stock', 0, 1_000_000, 'stock');
  if (has('active')) out.active = flag(b.active, 'For sale', 'active') ? 1 : 0;
  if (has('featured')) out.featured = flag(b.featured, 'Featured', 'featured') ? 1 : 0;
  if (has('offer_enabled')) out.offer_enabled = flag(b.offer_enabled, 'The offer', 'offer_enabled');
  if (has('offer_title')) out.offer_title = textField(b.offer_title, 'The offer title', { max: 120 }, 'offer_title');
  if (b.offer_starts_at !== undefined) {
    out.offer_starts_at = instant(b.offer_starts_at, 'The offer start', 'offer_starts_at') ?? '';
  }
  if (b.offer_ends_at !== undefined)
    out.offer_ends_at = instant(b.offer_ends_at, 'The offer end', 'offer_ends_at') ?? '';
  if (has('short_desc')) out.short_desc = textField(b.short_desc, 'The summary', { max: 200 }, 'short_desc');
  if (has('description')) {
    out.description = textField(b.description, 'The details', { max: 5000, multiline: true }, 'description');
  }
  if (has('weight')) out.weight = textField(b.weight, 'The size or weight', { max: 60 }, 'weight');
  if (has('benefits')) out.benefits = textList(b.benefits, 'A benefit', 12, { max: 200 }, 'benefits');
  if (has('ingredients_label')) {
    out.ingredients_label = textField(b.ingredients_label, 'The ingredients heading', { max: 80 }, 'ingredients_label');
  }
  if (has('ingredients')) {
    if (!Array.isArray(b.ingredients) || b.ingredients.length > 40) {
      fail('Ingredients must be a list of at most 40.', 'ingredients');
    }
    out.ingredients = b.ingredients.map((entry: unknown) => {
      const e = knownMembers(entry, ['name', 'detail']);
      return {
        name: textField(e.name, 'An ingredient name', { min: 1, max: 80 }, 'ingredients'),
        detail: textField(e.detail ?? '', 'An ingredient detail', { max: 300 }, 'ingredients'),
      };
    });
  }
  if (has('usage')) out.usage = textField(b.usage, 'How to use', { max: 3000, multiline: true }, 'usage');
  if (has('results')) out.results = textField(b.results, 'Results', { max: 3000, multiline: true }, 'results');
  if (has('images')) {
    if (!Array.isArray(b.images) || b.images.length > 12) fail('A product can have at most 12 photos.', 'images');
    out.images = b.images.map((entry: unknown) => pictureField(entry, 'A photo', 'images'));
  }
  return out;
}

export type ProductFields = ReturnType<typeof readProductFields>;

/**
 * An edit's fields, and the stock the form loaded when it sends one (`stock_was`), so that a count
 * orders moved while the form was open is not written over unseen.
 */
export function readProductEdit(body: unknown): { fields: ProductFields; stockWas?: number } {
  if (!isObject(body) || body.stock_was === undefined) return { fields: readProductFields(body) };
  const { stock_was: stockWas, ...rest } = body;
  return {
    fields: readProductFields(rest),
    stockWas: wholeNumber(stockWas, 'The stock the form loaded', 0, Number.MAX_SAFE_INTEGER, 'stock_was'),
  };
}

/** A product fit to store: the form's own rule (a name) and the shop's catalogue checks. */
export function checkProductRecord(data: JsonObject): JsonObject {
  if (typeof data.name !== 'string' || data.name.trim().length < 2) fail('The name is required.', 'name');
  try {
    return checkedProductData(data);
  } catch (error) {
    if (error instanceof CatalogDataError) {
      // Tied to a field when every broken rule is that field's.
      const fields = new Set(error.problems.map((p) => p.field));
      fail(error.message, fields.size === 1 ? [...fields][0] : undefined);
    }
    throw error;
  }
}

export const DEPARTMENT_STATUSES = ['live', 'coming'] as const;

export interface DepartmentFields {
  name?: string;
  slug?: string;
  tagline?: string;
  image?: string;
  status?: (typeof DEPARTMENT_STATUSES)[number];
}

export function readDepartmentFields(body: unknown): DepartmentFields {
  const b = knownMembers(body, ['name', 'slug', 'tagline', 'image', 'status']);
  const out: DepartmentFields = {};
  if (b.name !== undefined) out.name = textField(b.name, 'The name', { min: 2, max: 60 }, 'name');
  if (b.slug !== undefined) out.slug = slugField(b.slug);
  if (b.tagline !== undefined) out.tagline = textField(b.tagline, 'The tagline', { max: 160 }, 'tagline');
  if (b.image !== undefined) out.image = pictureField(b.image, 'The picture', 'image');
  if (b.status !== undefined) out.status = oneOf(b.status, 'The status', DEPARTMENT_STATUSES, 'status');
  return out;
}

export const COUPON_KINDS = ['percent', 'flat'] as const;

export interface CouponFields {
  code?: string;
  title?: string;
  kind?: (typeof COUPON_KINDS)[number];
  amount?: number;
  min_subtotal?: number;
  starts_at?: string | null;
  ends_at?: string | null;
  active?: boolean;
}

export function readCouponFields(body: unknown): CouponFields {
  const b = knownMembers(body, ['code', 'title', 'kind', 'amount', 'min_subtotal', 'starts_at', 'ends_at', 'active']);
  const out: CouponFields = {};
  if (b.code !== undefined) {
    const code = textField(b.code, 'The code', { min: 3, max: 30 }, 'code').toUpperCase();
    if (!/^[A-Z0-9_-]+$/.test(code)) fail('The code may hold only letters, digits, dashes and underscores.', 'code');
    out.code = code;
  }
  if (b.title !== undefined) out.title = textField(b.title, 'The title', { min: 2, max: 80 }, 'title');
  if (b.kind !== undefined) out.kind = oneOf(b.kind, 'The kind', COUPON_KINDS, 'kind');
  if (b.amount !== undefined) out.amount = wholeNumber(b.amount, 'The amount', 1, MAX_RUPEES, 'amount');
  if (b.min_subtotal !== undefined) {
    out.min_subtotal = wholeNumber(b.min_subtotal, 'The minimum', 0, MAX_RUPEES, 'min_subtotal');
  }
  if (b.starts_at !== undefined) out.starts_at = instant(b.starts_at, 'The start', 'starts_at');
  if (b.ends_at !== undefined) out.ends_at = instant(b.ends_at, 'The end', 'ends_at');
  if (b.active !== undefined) out.active = flag(b.active, 'Active', 'active');
  return out;
}

export function checkCouponRecord(c: Required<CouponFields>): void {
  if (c.kind === 'percent' && c.amount > 100) fail('A percentage can be at most 100.', 'amount');
  if (c.starts_at && c.ends_at && Date.parse(c.ends_at) <= Date.parse(c.starts_at)) {
    fail('The coupon must end after it starts.', 'ends_at');
  }
}

export const SETTING_KEYS = ['announcement_text', 'whatsapp_display', 'whatsapp_intl'] as const;

export function readSettings(body: unknown): Partial<Record<(typeof SETTING_KEYS)[number], string>> {
  const b = knownMembers(body, SETTING_KEYS);
  const out: Partial<Record<(typeof SETTING_KEYS)[number], string>> = {};
  if (b.announcement_text !== undefined) {
    out.announcement_text = textField(b.announcement_text, 'The announcement', { max: 160 }, 'announcement_text');
  }
  if (b.whatsapp_display !== undefined) {
    out.whatsapp_display = textField(
      b.whatsapp_display,
      'The WhatsApp number as shown',
      { min: 7, max: 30 },
      'whatsapp_display',
    );
  }
  if (b.whatsapp_intl !== undefined) {
    const intl = textField(b.whatsapp_intl, 'The WhatsApp number for links', { min: 8, max: 15 }, 'whatsapp_intl');
    if (!/^[1-9]\d{7,14}$/.test(intl)) {
      fail('The WhatsApp number for links is digits only, country code first (92…).', 'whatsapp_intl');
    }
    out.whatsapp_intl = intl;
  }
  return out;
}
