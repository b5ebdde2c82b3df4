// Departments: name, tagline, picture, coming or live; the sign-ups of a coming one.
import { useCallback, useState } from 'react';
import { API, get, patch, post } from '../api';
import { type DepartmentRecord, loadDepartments, uploadPhoto } from '../catalog';
import { pictureUrl, when } from '../format';
import { ErrorText, Field, useAction, useLoad } from '../pieces';
import ui from '../ui.module.css';

/**
 * A sign-up comes without an id, so the table keys its rows by number and time together; the same
 * number may then appear at two different times.
 */
interface SignUp {
  name: string;
  whatsapp: string;
  created_at: string;
}

/**
 * Mounted only while the owner has the sign-ups open, so they are not fetched for cards that stay
 * closed. The CSV link does not depend on that fetch and shows even while it is running or has
 * failed.
 */
function SignUps({ department }: { department: DepartmentRecord }) {
  // The loader changes only with the department's id, so typing in the card does not hand useLoad
  // a new one.
  const { data, error } = useLoad(
    useCallback(() => get<SignUp[]>(`/departments/${department.id}/sign-ups`), [department.id]),
  );
  return (
    <div>
      <ErrorText error={error} />
      <p>
        <a href={`${API}/departments/${department.id}/sign-ups.csv`} download>
          Download the sign-ups as CSV
        </a>
      </p>
      {data && data.length === 0 && <p className={ui.muted}>Nobody has signed up yet.</p>}
      {data && data.length > 0 && (
        <div className={ui.tableWrap}>
          <table>
            <thead>
              <tr>
                <th>Name</th>
                <th>WhatsApp</th>
                <th>Signed up</th>
              </tr>
            </thead>
            <tbody>
              {data.map((s) => (
                <tr key={`${s.whatsapp}-${s.created_at}`}>
                  <td>{s.name}</td>
                  <td>{s.whatsapp}</td>
                  <td>{when(s.created_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/** The members each form has a field for, which a refusal of is shown under. */
const CARD_FIELDS = ['name', 'tagline', 'status', 'image'] as const;
/**
 * A new department is also sent with a status, but the form has no field for it, so it is not
 * listed here.
 */
const NEW_FIELDS = ['name', 'slug'] as const;

/**
 * One department's editable copy. The fields take their values from the department only when the
 * card is mounted; later props change the heading and the counts but not the fields. The screen
 * therefore builds part of the record into the card's key, to start afresh when that part changes.
 */
function DepartmentCard({ department, onSaved }: { department: DepartmentRecord; onSaved: () => void }) {
  const [name, setName] = useState(department.name);
  const [tagline, setTagline] = useState(department.tagline);
  const [image, setImage] = useState(department.image);
  // Anything other than live counts as coming, so the select always has a matching option and a
  // save sends one of these two values.
  const [status, setStatus] = useState(department.status === 'live' ? 'live' : 'coming');
  const [showSignUps, setShowSignUps] = useState(false);
  const save = useAction(CARD_FIELDS);
  // Kept apart from save so that each has its own busy state and error. The Save button waits for
  // both: saving during an upload would send the previous picture.
  const upload = useAction();
  const submit = () =>
    save.run(async () => {
      // Sends all four members whether or not they changed. onSaved runs only after the server has
      // accepted them, so a refusal leaves the typed values in place.
      await patch(`/departments/${department.id}`, { name, tagline, image, status });
      onSaved();
    });
  return (
    <section className={ui.card} aria-label={department.name}>
      <h2>
        {department.name} <span className={ui.badge}>{department.status === 'live' ? 'Live' : 'Coming'}</span>
      </h2>
      <p className={ui.muted}>
        {department.products} products · {department.sign_ups} sign-ups · /{department.slug}
      </p>
      <div className={ui.grid}>
        <Field label="Name" error={save.errorOf('name')}>
          {(id, marks) => <input id={id} {...marks} value={name} onChange={save.changes('name', setName)} />}
        </Field>
        <Field label="Tagline" error={save.errorOf('tagline')}>
          {(id, marks) => <input id={id} {...marks} value={tagline} onChange={save.changes('tagline', setTagline)} />}
        </Field>
        <Field label="Status" error={save.errorOf('status')}>
          {(id, marks) => (
            <select id={id} {...marks} value={status} onChange={save.changes('status', setStatus)}>
              <option value="coming">Coming (launch sign-ups)</option>
              <option value="live">Live</option>
            </select>
          )}
        </Field>
        <Field label="Picture" error={save.errorOf('image')}>
          {(id, marks) => (
            <input
              id={id}
              {...marks}
              type="file"
              accept="image/jpeg,image/png,image/webp,image/avif"
              disabled={upload.busy}
              onChange={(e) => {
                // Closing the file picker without a choice can leave the list empty; the current
                // picture then stays.
                const file = e.target.files?.[0];
                if (!file) return;
                void upload.run(async () => {
                  // The upload stores the photo and only puts its address in the card. The
                  // department itself gets the picture with the next Save.
                  const photo = await uploadPhoto(file);
                  // The other fields clear their refusal through save.changes. This one is set
                  // after an upload, so it has to report the edit itself, and does so only once
                  // the upload has succeeded.
                  save.edited('image');
                  setImage(photo.src);
                });
              }}
            />
          )}
        </Field>
      </div>
      {image && (
        <div className={ui.thumbs}>
          <div className={ui.thumb}>
            <img src={pictureUrl(image)} alt={`Picture of ${department.name}`} loading="lazy" />
          </div>
        </div>
      )}
      <ErrorText error={save.error || upload.error} />
      <div className={ui.actions}>
        <button type="button" disabled={save.busy || upload.busy} onClick={() => void submit()}>
          Save {department.name}
        </button>
        {department.status !== 'live' && (
          <button type="button" className={ui.secondary} onClick={() => setShowSignUps(!showSignUps)}>
            {showSignUps ? 'Hide sign-ups' : 'Show sign-ups'}
          </button>
        )}
      </div>
      {showSignUps && <SignUps department={department} />}
    </section>
  );
}

/**
 * Lists a card for each department, then the form for a new one. The card's key includes status,
 * name and picture: saving "Cosmetics" as "Cosmetics and care" changes the key after the reload,
 * so React mounts a new card with fresh fields and with its sign-ups closed.
 */
export function DepartmentsScreen() {
  // loadDepartments is an imported function and the same on each render, so it needs no
  // useCallback.
  const { data, error, reload } = useLoad(loadDepartments);
  const [name, setName] = useState('');
  const [slug, setSlug] = useState('');
  const create = useAction(NEW_FIELDS);
  return (
    <main className={ui.page}>
      <h1>Departments</h1>
      <ErrorText error={error} />
      {data?.map((d) => (
        <DepartmentCard key={`${d.id}-${d.status}-${d.name}-${d.image}`} department={d} onSaved={reload} />
      ))}
      <form
        className={ui.card}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void create.run(async () => {
            // A department starts as coming; it is made live afterwards through the status in its
            // own card.
            await post('/departments', { name, slug, status: 'coming' });
            // The fields are emptied only after the post has succeeded, so after a refused slug
            // the owner corrects what is there instead of typing both again.
            setName('');
            setSlug('');
            reload();
          });
        }}
      >
        <h2>New department</h2>
        <div className={ui.grid}>
          <Field label="Name" error={create.errorOf('name')}>
            {(id, marks) => (
              <input id={id} {...marks} required value={name} onChange={create.changes('name', setName)} />
            )}
          </Field>
          <Field label="Slug" error={create.errorOf('slug')}>
            {(id, marks) => (
              <input id={id} {...marks} required value={slug} onChange={create.changes('slug', setSlug)} />
            )}
          </Field>
        </div>
        <ErrorText error={create.error} />
        <button type="submit" disabled={create.busy}>
          Add as coming
        </button>
      </form>
    </main>
  );
}
