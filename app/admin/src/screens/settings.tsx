// The shop's settings: the announcement strip and the WhatsApp numbers.
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { get, patch } from '../api';
import { ErrorText, Field, useAction, useLoad } from '../pieces';
import ui from '../ui.module.css';

/**
 * The single list behind the Settings type and the fields the save action knows. Without "as
 * const" the keys would widen to string and a misspelt field would compile.
 */
const FIELDS = ['announcement_text', 'whatsapp_display', 'whatsapp_intl'] as const;

type Settings = Record<(typeof FIELDS)[number], string>;

export function SettingsScreen() {
  const { data, error } = useLoad(useCallback(() => get<Settings>('/settings'), []));
  // Undefined until the load succeeds, and the form is not drawn before then, so no empty settings
  // can be saved over the real ones.
  const [draft, setDraft] = useState<Settings>();
  const [saved, setSaved] = useState('');
  const save = useAction(FIELDS);
  // Copies what was loaded into the editable draft. Newly loaded data would replace unsaved edits.
  useEffect(() => {
    if (data) setDraft(data);
  }, [data]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!draft) return;
    void save.run(async () => {
      // Sends all three settings, changed or not, and takes the server's answer as the new draft.
      // If the patch fails, neither this nor the notice is set, and the typed text stays.
      setDraft(await patch<Settings>('/settings', draft));
      setSaved('Saved.');
    });
  };
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would lose focus at every key.
  const field = (key: keyof Settings, label: string) => (
    <Field label={label} wide={key === 'announcement_text'} error={save.errorOf(key)}>
      {(id, marks) => (
        <input
          id={id}
          {...marks}
          value={draft?.[key] ?? ''}
          onChange={(e) => {
            // Once a field changes, the screen no longer shows what was saved, so the notice goes.
            setSaved('');
            save.edited(key);
            // The changed key comes after the spread so that it overrides the old value.
            if (draft) setDraft({ ...draft, [key]: e.target.value });
          }}
        />
      )}
    </Field>
  );
  return (
    <main className={ui.page}>
      <h1>Settings</h1>
      <ErrorText error={error} />
      {draft && (
        <form className={ui.card} onSubmit={submit}>
          <div className={ui.grid}>
            {field('announcement_text', 'Announcement')}
            {field('whatsapp_display', 'WhatsApp number as shown')}
            {field('whatsapp_intl', 'WhatsApp number for links (92…)')}
          </div>
          <ErrorText error={save.error} />
          {saved && (
            <p className={ui.notice} role="status">
              {saved}
            </p>
          )}
          <button type="submit" disabled={save.busy}>
            Save settings
          </button>
        </form>
      )}
    </main>
  );
}
