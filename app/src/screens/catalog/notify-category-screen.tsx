/*
 * Collects a name and a WhatsApp number for one department and sends them to the shop's API. A
 * submit runs through validation, then the busy state, then the request, and ends either in the
 * confirmation that replaces the form or in an error text above the button. The updates that
 * follow the request depend on a signal taken before it, so an answer that comes after the signal
 * is aborted changes nothing here.
 */
import { ArrowRight, CircleCheck } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { Display } from '../../brand/brand';
import { failureText, type Department } from '../../data/models';
import { EmptyState, Eyebrow, FormScroll, PageFrame, SheetButton } from '../../ui/pieces';
import { useShownSignal } from '../../ui/shown';
import { useShop } from '../../ui/shop-scope';
import { TextField, useFieldForm } from '../../ui/text-field';
import styles from './notify-category-screen.module.css';
import { hasErrors, NAME_MAX, validateSignup, WHATSAPP_MAX, type SignupErrors } from './signup-rules';

/** The launch sign-up of a coming collection: a name and a WhatsApp number for the shop. */
export function NotifyCategoryScreen({ department }: { department: Department }) {
  const store = useShop();
  const visible = useShownSignal();
  const [name, setName] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Problems found in the fields are kept apart from `error`, which holds the text of a failed
  // request; each is drawn in its own place.
  const [fieldErrors, setFieldErrors] = useState<SignupErrors>({});
  const form = useFieldForm();

  const submit = async () => {
    // While a request is running, a further submit, for instance from the return key, stops here
    // before it validates or sends.
    if (busy) return;
    const errors = validateSignup(name, whatsapp);
    // Stored even when validation finds nothing, which clears the messages left by an earlier
    // attempt.
    setFieldErrors(errors);
    if (hasErrors(errors)) {
      // Invalid input leaves before `busy` is set, so this path has no state to undo and sends no
      // request.
      form.showFirstMessage();
      return;
    }
    setBusy(true);
    setError(undefined);
    // Must be taken before the `await`: it then belongs to the moment of sending, and the checks
    // below can tell whether that showing has ended meanwhile.
    const shown = visible();
    try {
      await store.api.subscribe(name, whatsapp, department.slug);
      // Any answer that does not throw counts as success. Nothing sets `done` back, so the form
      // does not return while this screen stays mounted.
      if (!shown.aborted) setDone(true);
    } catch (failure) {
      // The typed values stay in state after a failure, so the shopper can send again without
      // retyping.
      if (!shown.aborted) setError(failureText(failure));
    }
    if (!shown.aborted) setBusy(false);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new document.
    event.preventDefault();
    void submit();
  };

  return (
    <PageFrame title={department.name}>
      {done ? (
        <div className={styles.done}>
          <EmptyState
            icon={CircleCheck}
            title="You’re on the list."
            message="VARNO has received your interest. The team can contact you when this collection launches."
          />
        </div>
      ) : (
        <form ref={form.props.ref} noValidate onSubmit={onSubmit} className={styles.form}>
          <FormScroll insets={{ top: 16, right: 20, bottom: 24, left: 20 }} gap={14}>
            <Eyebrow text="Be first to discover" color="var(--green-text)" />
            <Display as="h2" size={38}>
              Good things
              <br />
              are growing.
            </Display>
            <p
              className={styles.lead}
            >{`Leave your name and WhatsApp number for ${department.name} launch updates.`}</p>
            <TextField
              label="Your name"
              value={name}
              onChange={setName}
              maxLength={NAME_MAX}
              autoComplete="name"
              message={fieldErrors.name}
            />
            <TextField
              label="WhatsApp number"
              placeholder="03xx-xxxxxxx"
              value={whatsapp}
              onChange={setWhatsapp}
              maxLength={WHATSAPP_MAX}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              message={fieldErrors.whatsapp}
            />
            {error !== undefined && (
              <p className={styles.failure} role="alert">
                {error}
              </p>
            )}
            {/* A submit button, so the keyboard's return key sends too; the form's submit does the work. */}
            <SheetButton
              label="Notify me at launch"
              icon={ArrowRight}
              busy={busy}
              type="submit"
              onPressed={() => undefined}
            />
            <p className={styles.note}>
              This shares your name and WhatsApp number with VARNO for this collection’s launch updates.
            </p>
          </FormScroll>
        </form>
      )}
    </PageFrame>
  );
}
