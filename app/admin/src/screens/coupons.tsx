// Coupons: code, kind, amount, minimum, window and whether it is on.
import { type FormEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import { get, patch, post } from '../api';
import { fromLocalInput, money, shopZone, toLocalInput, when } from '../format';
import { Check, ErrorText, Field, useAction, useLoad } from '../pieces';
import ui from '../ui.module.css';

/**
 * A coupon as the server lists it. A null start or end means that side of the window is open.
 */
interface Coupon {
  code: string;
  title: string;
  kind: 'percent' | 'flat';
  /**
   * Read together with kind: 15 is 15 % for a percent coupon, and an amount of money for a flat
   * one.
   */
  amount: number;
  min_subtotal: number;
  starts_at: string | null;
  ends_at: string | null;
  active: boolean;
}

/**
 * What the form holds, for a new coupon and an edited one alike. The numbers are strings so that
 * an empty or half-typed field can be kept as it is; submit turns them into numbers.
 */
interface Draft {
  code: string;
  title: string;
  kind: 'percent' | 'flat';
  amount: string;
  min_subtotal: string;
  /** In the shop's zone, to the minute, as a datetime-local field holds them. */
  starts_at: string;
  ends_at: string;
  /** The times as loaded: one is sent only when the owner changed it, so the stored time stays. */
  loadedStartsAt: string;
  loadedEndsAt: string;
  active: boolean;
}

/**
 * The loaded times equal the empty fields, so a new coupon whose times are left alone sends
 * neither of them.
 */
const EMPTY: Draft = {
  code: '',
  title: '',
  kind: 'percent',
  amount: '',
  min_subtotal: '0',
  starts_at: '',
  ends_at: '',
  loadedStartsAt: '',
  loadedEndsAt: '',
  active: true,
};

/**
 * Fills the form from a stored coupon. Each time goes through the same conversion twice, so the
 * field and its loaded copy start equal: with the shop in Karachi, 2026-03-31T23:59:59+05:00 gives
 * 2026-03-31T23:59 in both. Converting only one of them would make an untouched time look changed.
 */
function draftOf(c: Coupon): Draft {
  return {
    ...c,
    amount: String(c.amount),
    min_subtotal: String(c.min_subtotal),
    starts_at: toLocalInput(c.starts_at),
    ends_at: toLocalInput(c.ends_at),
    loadedStartsAt: toLocalInput(c.starts_at),
    loadedEndsAt: toLocalInput(c.ends_at),
  };
}

/** The members the form has a field for, which a refusal of is shown under. */
const EDIT_FIELDS = ['title', 'kind', 'amount', 'min_subtotal', 'starts_at', 'ends_at'] as const;
/**
 * Only a new coupon has a Code field. While editing, a refusal that names the code has no field to
 * sit under and shows above the buttons instead.
 */
const NEW_FIELDS = ['code', ...EDIT_FIELDS] as const;

/**
 * Reads "Always" when neither side is set; with one side missing, an ellipsis stands in its place.
 */
function windowText(c: Coupon): string {
  if (!c.starts_at && !c.ends_at) return 'Always';
  return `${c.starts_at ? when(c.starts_at) : '…'} – ${c.ends_at ? when(c.ends_at) : '…'}`;
}

export function CouponsScreen() {
  // useCallback keeps one loader for the life of the screen, so useLoad is not handed a new
  // function on each render.
  const { data, error, reload } = useLoad(useCallback(() => get<Coupon[]>('/coupons'), []));
  const [draft, setDraft] = useState<Draft>(EMPTY);
  // The code of the coupon in the form, or the empty string for a new one. It decides the fields,
  // the labels and whether submit patches or posts.
  const [editing, setEditing] = useState('');
  const save = useAction(editing ? EDIT_FIELDS : NEW_FIELDS);
  const zoneNote = useId();
  // The form is below the table: an edit takes the owner there, and leaving it goes back to the
  // coupon's button, so a keyboard or screen-reader user is never left where nothing changed.
  const heading = useRef<HTMLHeadingElement>(null);
  // An object and not a plain string: each request to move the focus is a new value, so the effect
  // runs even when the target is the same as last time, as when Edit is pressed on two coupons in
  // a row.
  const [focus, setFocus] = useState<{ to: 'form' } | { to: 'row'; code: string }>();
  useEffect(() => {
    // Nothing has been asked for on the first render, so opening the screen does not pull the
    // focus down to the form.
    if (!focus) return;
    if (focus.to === 'form') {
      heading.current?.focus();
      heading.current?.scrollIntoView({ block: 'start' });
    } else {
      // The code is escaped because a quote or backslash in it would otherwise break the selector.
      // If the coupon has no row, the focus stays where it is.
      document.querySelector<HTMLElement>(`[data-coupon="${CSS.escape(focus.code)}"]`)?.focus();
    }
  }, [focus]);
  // Shared by Cancel and a successful save. After creating a coupon there is no row to go back to,
  // so the focus is not moved.
  const leave = () => {
    if (editing) setFocus({ to: 'row', code: editing });
    setEditing('');
    setDraft(EMPTY);
    save.dismiss();
  };
  // Every field changes the draft through here, which also tells the save action that the field
  // was edited, so its refusal mark goes. It spreads the draft of the current render, so call it
  // once per event: a second call in the same handler would undo the first.
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => {
    save.edited(key);
    setDraft({ ...draft, [key]: value });
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save.run(async () => {
      // An empty minimum becomes 0, because Number('') is 0; the amount is a required field, so
      // the browser stops an empty one before submit. With an end loaded as 2026-03-31T23:59 and
      // left alone, the body has no ends_at and the stored 23:59:59 stands. A cleared time differs
      // from the loaded one and so is sent.
      const body = {
        title: draft.title,
        kind: draft.kind,
        amount: Number(draft.amount),
        min_subtotal: Number(draft.min_subtotal),
        // Sent only when changed: a time sent back as the field shows it would lose its seconds.
        ...(draft.starts_at !== draft.loadedStartsAt ? { starts_at: fromLocalInput(draft.starts_at) } : {}),
        ...(draft.ends_at !== draft.loadedEndsAt ? { ends_at: fromLocalInput(draft.ends_at) } : {}),
        active: draft.active,
      };
      // Encoding keeps a code with a slash or a space as one path segment. The code goes in the
      // body only on creation; an edit names the coupon by its path.
      if (editing) await patch(`/coupons/${encodeURIComponent(editing)}`, body);
      else await post('/coupons', { ...body, code: draft.code });
      // Reached only once the request has succeeded, so a refused save keeps the form open with
      // what was typed. The list is then fetched again to show the saved values.
      leave();
      reload();
    });
  };
  return (
    <main className={ui.page}>
      <h1>Coupons</h1>
      <ErrorText error={error} />
      <div className={ui.tableWrap}>
        <table>
          <thead>
            <tr>
              <th>Code</th>
              <th>Off</th>
              <th className={ui.num}>From</th>
              <th>Window</th>
              <th>On</th>
              <th>Change</th>
            </tr>
          </thead>
          <tbody>
            {data?.map((c) => (
              <tr key={c.code}>
                <td>
                  <strong>{c.code}</strong>
                  <br />
                  <span className={ui.muted}>{c.title}</span>
                </td>
                <td>{c.kind === 'percent' ? `${c.amount} %` : money(c.amount)}</td>
                <td className={ui.num}>{money(c.min_subtotal)}</td>
                <td>{windowText(c)}</td>
                <td>{c.active ? 'Yes' : 'No'}</td>
                <td>
                  <button
                    type="button"
                    className={ui.secondary}
                    data-coupon={c.code}
                    onClick={() => {
                      // Replaces whatever the form held and drops a message left from an earlier
                      // save. React applies these updates together, so when the effect moves the
                      // focus, the heading already names this coupon.
                      setEditing(c.code);
                      setDraft(draftOf(c));
                      save.dismiss();
                      setFocus({ to: 'form' });
                    }}
                  >
                    Edit {c.code}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <form className={ui.card} onSubmit={submit}>
        <h2 ref={heading} tabIndex={-1}>
          {editing ? `Edit ${editing}` : 'New coupon'}
        </h2>
        <p className={ui.muted} id={zoneNote}>
          Starts and ends are shop time ({shopZone()}), whatever zone this device is in.
        </p>
        <div className={ui.grid}>
          {!editing && (
            <Field label="Code" error={save.errorOf('code')}>
              {(id, marks) => (
                <input
                  id={id}
                  {...marks}
                  required
                  autoCapitalize="characters"
                  value={draft.code}
                  onChange={(e) => set('code', e.target.value)}
                />
              )}
            </Field>
          )}
          <Field label="Title" error={save.errorOf('title')}>
            {(id, marks) => (
              <input id={id} {...marks} required value={draft.title} onChange={(e) => set('title', e.target.value)} />
            )}
          </Field>
          <Field label="Kind" error={save.errorOf('kind')}>
            {(id, marks) => (
              <select
                id={id}
                {...marks}
                value={draft.kind}
                onChange={(e) => set('kind', e.target.value === 'flat' ? 'flat' : 'percent')}
              >
                <option value="percent">Percent off</option>
                <option value="flat">Rupees off</option>
              </select>
            )}
          </Field>
          <Field label={draft.kind === 'percent' ? 'Percent' : 'Rupees'} error={save.errorOf('amount')}>
            {(id, marks) => (
              <input
                id={id}
                {...marks}
                required
                type="number"
                min={1}
                inputMode="numeric"
                value={draft.amount}
                onChange={(e) => set('amount', e.target.value)}
              />
            )}
          </Field>
          <Field label="Minimum order, Rs" error={save.errorOf('min_subtotal')}>
            {(id, marks) => (
              <input
                id={id}
                {...marks}
                type="number"
                min={0}
                inputMode="numeric"
                value={draft.min_subtotal}
                onChange={(e) => set('min_subtotal', e.target.value)}
              />
            )}
          </Field>
          <Field label="Starts" error={save.errorOf('starts_at')} describedBy={zoneNote}>
            {(id, marks) => (
              <input
                id={id}
                {...marks}
                type="datetime-local"
                value={draft.starts_at}
                onChange={(e) => set('starts_at', e.target.value)}
              />
            )}
          </Field>
          <Field label="Ends" error={save.errorOf('ends_at')} describedBy={zoneNote}>
            {(id, marks) => (
              <input
                id={id}
                {...marks}
                type="datetime-local"
                value={draft.ends_at}
                onChange={(e) => set('ends_at', e.target.value)}
              />
            )}
          </Field>
          <Check label="Active" checked={draft.active} onChange={(v) => set('active', v)} />
        </div>
        <ErrorText error={save.error} />
        <div className={ui.actions}>
          <button type="submit" disabled={save.busy}>
            {editing ? 'Save coupon' : 'Create coupon'}
          </button>
          {editing && (
            <button type="button" className={ui.secondary} onClick={leave}>
              Cancel
            </button>
          )}
        </div>
      </form>
    </main>
  );
}
