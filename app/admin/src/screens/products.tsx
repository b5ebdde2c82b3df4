// Products: a dense table to find one, and a form for a new one.
import { type FormEvent, useCallback, useMemo, useState } from 'react';
import { get, post } from '../api';
import { loadDepartments, type ProductRecord, textOf } from '../catalog';
import { money } from '../format';
import { ErrorText, Field, Link, useAction, useLoad } from '../pieces';
import { navigate } from '../router';
import ui from '../ui.module.css';

/** The members the new product's form has a field for, which a refusal of is shown under. */
const NEW_FIELDS = ['name', 'slug', 'category_id', 'mrp'] as const;

/**
 * Holds the loaded lists, the filter text and the new product's fields as separate state. The
 * table is worked out from the first two on each render, while the form goes through one action,
 * whose errors are read per field and once for the whole form.
 */
export function ProductsScreen() {
  // The empty dependency list keeps the loader the same function on every render, as
  // loadDepartments already is by being imported. An inline arrow would be a new loader each time
  // to a hook that compares it.
  const products = useLoad(useCallback(() => get<ProductRecord[]>('/products'), []));
  const departments = useLoad(loadDepartments);
  const [filter, setFilter] = useState('');
  const [name, setName] = useState('');
  const [slug, setSlug] = useState('');
  // Kept as the select's string value. The empty string is the "Choose…" option, which required
  // refuses; past that check Number('') would send 0 as the department.
  const [category, setCategory] = useState('');
  const [mrp, setMrp] = useState('');
  const create = useAction(NEW_FIELDS);
  // Looks a department's name up by id for the table. Until the departments arrive the map is
  // empty and the cells stay blank, so the products need not wait for them.
  const names = useMemo(() => new Map((departments.data ?? []).map((d) => [d.id, d.name])), [departments.data]);
  // Matches the trimmed filter as one piece of text, ignoring case, against name and slug joined
  // by a space: " SOAP " finds "Neem Soap neem-soap", but "soap rose" does not. An empty filter is
  // contained in any text, so it shows the whole list.
  const shown = (products.data ?? []).filter((p) =>
    `${textOf(p.name)} ${p.slug}`.toLowerCase().includes(filter.trim().toLowerCase()),
  );
  // Runs after the browser's own checks have passed: all four fields filled, the slug in
  // lower-case words joined by single hyphens, the list price at least 1.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    void create.run(async () => {
      // The one price typed becomes both mrp and price: "350" sends 350 twice, so a new product
      // starts with no reduction. The name and slug go as they were typed, untrimmed.
      const made = await post<ProductRecord>('/products', {
        name,
        slug,
        category_id: Number(category),
        mrp: Number(mrp),
        price: Number(mrp),
      });
      // The id exists only in the server's answer, so this has to wait for the post. Going to the
      // product's own page also means the form and the table here need no refresh.
      navigate(`/products/${made.id}`);
    });
  };
  // In the "For sale" column the order of the tests matters: active 0 wins even when there is no
  // price, then a null or undefined price gives "No price", and all else gives "Yes". A price of 0
  // counts as a price. Cells for price and MRP show a dash for anything that is not a number, and
  // a product without a name is linked by its slug.
  return (
    <main className={ui.page}>
      <h1>Products</h1>
      <ErrorText error={products.error || departments.error} />
      <div className={ui.row}>
        <Field label="Find a product">
          {(id) => <input id={id} type="search" value={filter} onChange={(e) => setFilter(e.target.value)} />}
        </Field>
      </div>
      <div className={ui.tableWrap}>
        <table>
          <thead>
            <tr>
              <th>Name</th>
              <th>Department</th>
              <th className={ui.num}>Price</th>
              <th className={ui.num}>MRP</th>
              <th className={ui.num}>Stock</th>
              <th>For sale</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((p) => (
              <tr key={p.id}>
                <td>
                  <Link to={`/products/${p.id}`}>{textOf(p.name) || p.slug}</Link>
                </td>
                <td>{names.get(p.category_id) ?? ''}</td>
                <td className={ui.num}>{typeof p.price === 'number' ? money(p.price) : '—'}</td>
                <td className={ui.num}>{typeof p.mrp === 'number' ? money(p.mrp) : '—'}</td>
                <td className={ui.num}>{textOf(p.stock)}</td>
                <td>
                  {p.active === 0 ? 'Not for sale' : p.price === null || p.price === undefined ? 'No price' : 'Yes'}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <form className={ui.card} onSubmit={submit}>
        <h2>New product</h2>
        <div className={ui.grid}>
          <Field label="Name" error={create.errorOf('name')}>
            {(id, marks) => (
              <input id={id} {...marks} required value={name} onChange={create.changes('name', setName)} />
            )}
          </Field>
          <Field label="Slug (in the address)" error={create.errorOf('slug')}>
            {(id, marks) => (
              <input
                id={id}
                {...marks}
                required
                pattern="[a-z0-9]+(-[a-z0-9]+)*"
                value={slug}
                onChange={create.changes('slug', setSlug)}
              />
            )}
          </Field>
          <Field label="Department" error={create.errorOf('category_id')}>
            {(id, marks) => (
              <select
                id={id}
                {...marks}
                required
                value={category}
                onChange={create.changes('category_id', setCategory)}
              >
                <option value="">Choose…</option>
                {(departments.data ?? []).map((d) => (
                  <option key={d.id} value={d.id}>
                    {d.name}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <Field label="List price (MRP), Rs" error={create.errorOf('mrp')}>
            {(id, marks) => (
              <input
                id={id}
                {...marks}
                required
                type="number"
                min={1}
                inputMode="numeric"
                value={mrp}
                onChange={create.changes('mrp', setMrp)}
              />
            )}
          </Field>
        </div>
        <ErrorText error={create.error} />
        <p className={ui.muted}>A new product is not for sale until you switch it on.</p>
        <button type="submit" disabled={create.busy}>
          Create product
        </button>
      </form>
    </main>
  );
}
