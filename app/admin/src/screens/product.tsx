// One product's form: every field the shop shows, photos, the offer window, for sale or not.
import { type FormEvent, useCallback, useEffect, useId, useState } from 'react';
import { AdminError, get, patch } from '../api';
import { listOf, loadDepartments, type ProductRecord, textOf, uploadPhoto } from '../catalog';
import { fromLocalInput, numberInput, pictureUrl, shopZone, toLocalInput } from '../format';
import { Check, ErrorText, Field, Link, useAction, useLoad } from '../pieces';
import ui from '../ui.module.css';

interface Draft {
  name: string;
  slug: string;
  category_id: string;
  price: string;
  mrp: string;
  stock: string;
  /** The stock the form last had from the server, which a changed stock is checked against. */
  loadedStock: string;
  active: boolean;
  featured: boolean;
  offer_enabled: boolean;
  offer_title: string;
  /** In the shop's zone, to the minute, as a datetime-local field holds them. */
  offer_starts_at: string;
  offer_ends_at: string;
  /**
   * The offer times as loaded: one is sent only when the owner changed it, so the stored time,
   * which may have seconds the field cannot hold, stays as it is otherwise.
   */
  loadedStartsAt: string;
  loadedEndsAt: string;
  short_desc: string;
  description: string;
  weight: string;
  benefits: string;
  ingredients_label: string;
  ingredients: string;
  usage: string;
  results: string;
  images: string[];
}

function draftOf(p: ProductRecord): Draft {
  return {
    name: textOf(p.name),
    slug: p.slug,
    category_id: String(p.category_id),
    price: p.price === null || p.price === undefined ? '' : textOf(p.price),
    mrp: textOf(p.mrp),
    stock: textOf(p.stock),
    loadedStock: textOf(p.stock),
    active: p.active !== 0,
    featured: p.featured === 1,
    offer_enabled: p.offer_enabled !== false && p.offer_enabled !== 0,
    offer_title: textOf(p.offer_title),
    offer_starts_at: toLocalInput(p.offer_starts_at),
    offer_ends_at: toLocalInput(p.offer_ends_at),
    loadedStartsAt: toLocalInput(p.offer_starts_at),
    loadedEndsAt: toLocalInput(p.offer_ends_at),
    short_desc: textOf(p.short_desc),
    description: textOf(p.description),
    weight: textOf(p.weight),
    benefits: listOf(p.benefits).map(textOf).join('\n'),
    ingredients_label: textOf(p.ingredients_label),
    ingredients: listOf(p.ingredients)
      .filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null)
      .map((i) => (textOf(i.detail) ? `${textOf(i.name)}: ${textOf(i.detail)}` : textOf(i.name)))
      .join('\n'),
    usage: textOf(p.usage),
    results: textOf(p.results),
    images: listOf(p.images).map(textOf).filter(Boolean),
  };
}

const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

function bodyOf(d: Draft): Record<string, unknown> {
  return {
    name: d.name,
    slug: d.slug,
    category_id: Number(d.category_id),
    price: numberInput(d.price),
    mrp: numberInput(d.mrp),
    // Orders move the stock while the form is open: it is sent only when the owner changed it,
    // with the count it replaces, so the server can refuse it if that count has moved.
    ...(d.stock.trim() !== d.loadedStock ? { stock: numberInput(d.stock), stock_was: Number(d.loadedStock) } : {}),
    active: d.active,
    featured: d.featured,
    offer_enabled: d.offer_enabled,
    offer_title: d.offer_title,
    // Sent only when changed: a time sent back as the field shows it would lose its seconds.
    ...(d.offer_starts_at !== d.loadedStartsAt ? { offer_starts_at: fromLocalInput(d.offer_starts_at) } : {}),
    ...(d.offer_ends_at !== d.loadedEndsAt ? { offer_ends_at: fromLocalInput(d.offer_ends_at) } : {}),
    short_desc: d.short_desc,
    description: d.description,
    weight: d.weight,
    benefits: lines(d.benefits),
    ingredients_label: d.ingredients_label,
    ingredients: lines(d.ingredients).map((l) => {
      const at = l.indexOf(':');
      return at === -1 ? { name: l, detail: '' } : { name: l.slice(0, at).trim(), detail: l.slice(at + 1).trim() };
    }),
    usage: d.usage,
    results: d.results,
    images: d.images,
  };
}

const same = (a: Draft[keyof Draft], b: Draft[keyof Draft]) =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((v, i) => v === b[i]) : a === b;

function sameDraft(a: Draft, b: Draft): boolean {
  return (Object.keys(a) as (keyof Draft)[]).every((key) => same(a[key], b[key]));
}

/** What the form last had from the server, never typed. */
const LOADED = new Set<keyof Draft>(['loadedStock', 'loadedStartsAt', 'loadedEndsAt']);

/**
 * The form once a save is answered: the stored product, but for what the owner changed after the
 * save left, which stays as typed for the next save. The stock and the offer times are compared
 * with the saved ones.
 */
function afterSave(current: Draft, sent: Draft, stored: Draft): Draft {
  const next = { ...stored };
  for (const key of Object.keys(stored) as (keyof Draft)[]) {
    if (!LOADED.has(key) && !same(current[key], sent[key])) Object.assign(next, { [key]: current[key] });
  }
  return next;
}

/** The members the form has a field for, which a refusal of is shown under. */
const FIELDS: readonly (keyof Draft)[] = [
  'name',
  'slug',
  'category_id',
  'price',
  'mrp',
  'stock',
  'offer_title',
  'offer_starts_at',
  'offer_ends_at',
  'short_desc',
  'weight',
  'description',
  'benefits',
  'ingredients_label',
  'ingredients',
  'usage',
  'results',
];

function movedStock(answer: unknown): number | undefined {
  const stock = typeof answer === 'object' && answer !== null ? (answer as { stock?: unknown }).stock : undefined;
  return typeof stock === 'number' ? stock : undefined;
}

export function ProductScreen({ id }: { id: string }) {
  const { data, error } = useLoad(useCallback(() => get<ProductRecord>(`/products/${id}`), [id]));
  const departments = useLoad(loadDepartments);
  const [draft, setDraft] = useState<Draft>();
  // The product as the last save stored it, while nothing was changed after.
  const [savedAs, setSavedAs] = useState<Draft>();
  const save = useAction(FIELDS);
  const upload = useAction();
  const zoneNote = useId();
  useEffect(() => {
    if (data) setDraft(draftOf(data));
  }, [data]);
  if (!draft) {
    return (
      <main className={ui.page}>
        <ErrorText error={error} />
        {!error && <p role="status">Loading…</p>}
      </main>
    );
  }
  // Every change starts from the form as it is then: an upload or a save that answers later must
  // not bring back the form it started from.
  const change = <K extends keyof Draft>(key: K, next: (value: Draft[K]) => Draft[K]) => {
    setSavedAs(undefined);
    save.edited(key);
    setDraft((d) => d && { ...d, [key]: next(d[key]) });
  };
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => change(key, () => value);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const sent = draft;
    const body = bodyOf(sent);
    setSavedAs(undefined);
    void save.run(async () => {
      try {
        const stored = draftOf(await patch<ProductRecord>(`/products/${id}`, body));
        setDraft((d) => d && afterSave(d, sent, stored));
        setSavedAs(stored);
      } catch (failure) {
        // Refused because the count moved: what the owner typed stays, and the next save is
        // checked against the count the refusal names.
        const moved = failure instanceof AdminError && failure.status === 409 ? movedStock(failure.answer) : undefined;
        if (moved !== undefined) setDraft((d) => d && { ...d, loadedStock: String(moved) });
        throw failure;
      }
    });
  };
  const addPhoto = (file: File | undefined) => {
    if (!file) return;
    void upload.run(async () => {
      const photo = await uploadPhoto(file);
      change('images', (images) => [...images, photo.src]);
    });
  };
  const text = (key: keyof Draft, label: string, type = 'text', describedBy?: string) => (
    <Field label={label} error={save.errorOf(key)} describedBy={describedBy}>
      {(fid, marks) => (
        <input
          id={fid}
          {...marks}
          type={type}
          inputMode={type === 'number' ? 'numeric' : undefined}
          value={draft[key] as string}
          onChange={(e) => set(key, e.target.value)}
        />
      )}
    </Field>
  );
  const area = (key: keyof Draft, label: string) => (
    <Field label={label} wide error={save.errorOf(key)}>
      {(fid, marks) => (
        <textarea id={fid} {...marks} value={draft[key] as string} onChange={(e) => set(key, e.target.value)} />
      )}
    </Field>
  );
  return (
    <main className={ui.page}>
      <p>
        <Link to="/products">← Products</Link>
      </p>
      <h1>{draft.name || draft.slug}</h1>
      <form onSubmit={submit}>
        <section className={ui.card}>
          <h2>Basics</h2>
          <div className={ui.grid}>
            {text('name', 'Name')}
            {text('slug', 'Slug (in the address)')}
            <Field label="Department" error={save.errorOf('category_id')}>
              {(fid, marks) => (
                <select
                  id={fid}
                  {...marks}
                  value={draft.category_id}
                  onChange={(e) => set('category_id', e.target.value)}
                >
                  {(departments.data ?? []).map((d) => (
                    <option key={d.id} value={d.id}>
                      {d.name}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            {text('price', 'Price, Rs (empty: not for sale)', 'number')}
            {text('mrp', 'List price (MRP), Rs', 'number')}
            {text('stock', 'Stock', 'number')}
            <Check
              label="For sale"
              hint="Off: the shop shows it as unavailable"
              checked={draft.active}
              onChange={(v) => set('active', v)}
            />
            <Check label="Featured" checked={draft.featured} onChange={(v) => set('featured', v)} />
          </div>
        </section>
        <section className={ui.card}>
          <h2>Offer</h2>
          <p className={ui.muted}>
            The price below the MRP is charged only inside the window; empty ends mean no limit.
          </p>
          <p className={ui.muted} id={zoneNote}>
            Shop time ({shopZone()}), whatever zone this device is in.
          </p>
          <div className={ui.grid}>
            <Check label="Offer on" checked={draft.offer_enabled} onChange={(v) => set('offer_enabled', v)} />
            {text('offer_title', 'Offer title')}
            {text('offer_starts_at', 'Starts', 'datetime-local', zoneNote)}
            {text('offer_ends_at', 'Ends', 'datetime-local', zoneNote)}
          </div>
        </section>
        <section className={ui.card}>
          <h2>Photos</h2>
          <div className={ui.thumbs}>
            {draft.images.map((src, i) => (
              <div key={`${src}-${i}`} className={ui.thumb}>
                <img src={pictureUrl(src)} alt={`Photo ${i + 1}${i === 0 ? ' (cover)' : ''}`} loading="lazy" />
                <div className={ui.actions}>
                  {i > 0 && (
                    <button
                      type="button"
                      className={ui.secondary}
                      onClick={() => change('images', (images) => [src, ...images.filter((_, j) => j !== i)])}
                    >
                      Cover
                    </button>
                  )}
                  <button
                    type="button"
                    className={ui.secondary}
                    aria-label={`Remove photo ${i + 1}`}
                    onClick={() => change('images', (images) => images.filter((_, j) => j !== i))}
                  >
                    Remove
                  </button>
                </div>
              </div>
            ))}
          </div>
          <Field label={upload.busy ? 'Uploading…' : 'Add a photo'}>
            {(fid) => (
              <input
                id={fid}
                type="file"
                accept="image/jpeg,image/png,image/webp,image/avif"
                disabled={upload.busy}
                onChange={(e) => {
                  addPhoto(e.target.files?.[0]);
                  e.target.value = '';
                }}
              />
            )}
          </Field>
          <ErrorText error={upload.error} />
        </section>
        <section className={ui.card}>
          <h2>Details</h2>
          <div className={ui.grid}>
            {text('short_desc', 'Summary')}
            {text('weight', 'Size or weight')}
            {area('description', 'Details')}
            {area('benefits', 'Benefits (one a line)')}
            {text('ingredients_label', 'Ingredients heading')}
            {area('ingredients', 'Ingredients (one a line, "name: detail")')}
            {area('usage', 'How to use')}
            {area('results', 'Results')}
          </div>
        </section>
        <ErrorText error={save.error} />
        {savedAs && (
          <p className={ui.notice} role="status">
            {sameDraft(draft, savedAs)
              ? 'Saved. The shop shows it at its next refresh.'
              : 'Saved. What you changed while it was saving is not saved yet.'}
          </p>
        )}
        <button type="submit" disabled={save.busy || upload.busy}>
          {save.busy ? 'Saving…' : 'Save product'}
        </button>
      </form>
    </main>
  );
}
