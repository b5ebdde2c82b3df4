/*
 * Shows the support contacts with buttons that open WhatsApp, a call or an e-mail, and below them
 * a form for a short note. A press on the send button validates the texts, and only a note without
 * errors is posted to the shop. The outcome then either replaces the form with a thank-you panel
 * or appears as an alert under it. Work that finishes later carries a signal for the current
 * showing, so a page that has gone is not updated.
 */
import { ArrowRight, Mail, MailOpen, MessageCircle, Phone } from 'lucide-react';
import { useRef, useState } from 'react';
import { Display } from '../../brand/brand';
import { supportConfig } from '../../config';
import { EmptyState, Eyebrow, FormScroll, PageFrame, SheetButton, addressOf, usePageAddress } from '../../ui/pieces';
import { useShownSignal } from '../../ui/shown';
import { useShop } from '../../ui/shop-scope';
import page from '../../ui/page.module.css';
import { FieldList, useFieldForm } from '../../ui/text-field';
import { CONTACT_FIELDS, contactBody, validateContact, type ContactErrors, type ContactTexts } from './contact-rules';
import styles from './contact-screen.module.css';
import info from './info.module.css';
import { openEmailSupport, openSupport } from './support';
import { supportDisplay } from './support-links';

/** WhatsApp, telephone, e-mail and a short note to the support team, on one page. */
export function ContactScreen() {
  usePageAddress(addressOf({ kind: 'contact' }));
  const shop = useShop();
  const visible = useShownSignal();
  // All three keys exist from the start, since validateContact reads each text and contactBody
  // trims each one.
  const [texts, setTexts] = useState<ContactTexts>({ name: '', phone: '', message: '' });
  const [errors, setErrors] = useState<ContactErrors>({});
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Guards against a second press before the next render. The sending state is fixed within one
  // render's closure, so two quick presses could both read false there, while the ref changes at
  // once.
  const sendingRef = useRef(false);
  const form = useFieldForm();
  // Display form for people to read; the links are built from the international number instead.
  const display = supportDisplay(shop.settings, supportConfig.phoneDisplay);

  const submit = async () => {
    if (sendingRef.current) return;
    const found = validateContact(texts);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // A passing field has no key at all, so the number of keys tells whether the note may go. The
    // return comes before the guard is taken, and the corrected form can be sent straight away.
    if (Object.keys(found).length > 0) {
      form.showFirstMessage();
      return;
    }
    sendingRef.current = true;
    setSending(true);
    setErrorText(undefined);
    // Taken before the await, so the signal belongs to the showing in which the button was pressed
    // and not to a later one.
    const shown = visible();
    try {
      await shop.api.request('/api/contact', contactBody(texts));
      if (!shown.aborted) setSent(true);
    } catch (error) {
      // The typed texts are left as they are, so the shopper can try again without writing the
      // note anew.
      if (!shown.aborted) setErrorText(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike; without it the guard would turn away every later
      // attempt.
      sendingRef.current = false;
      if (!shown.aborted) setSending(false);
    }
  };

  return (
    <PageFrame title="Here to help">
      <FormScroll gap={14}>
        <Eyebrow text="A conversation away" color="var(--green-text)" />
        <Display as="h2" size={34} className={info.heading}>
          {'A little help,\nwhenever you need.'}
        </Display>
        <div className={styles.contactLine}>
          <span className={styles.label}>WhatsApp &amp; call</span>
          <span className={styles.strong}>{display}</span>
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.filled} onClick={() => void openSupport(false, visible())}>
            <MessageCircle size={17} aria-hidden="true" />
            WhatsApp
          </button>
          <button type="button" className={styles.outlined} onClick={() => void openSupport(true, visible())}>
            <Phone size={17} aria-hidden="true" />
            Call us
          </button>
          <button type="button" className={styles.outlined} onClick={() => void openEmailSupport(visible())}>
            <Mail size={17} aria-hidden="true" />
            Email us
          </button>
        </div>
        <div className={styles.contactLine}>
          <span className={styles.label}>Email</span>
          <span className={styles.email}>{supportConfig.email}</span>
        </div>
        <hr className={styles.divider} />
        {sent ? (
          <EmptyState
            icon={MailOpen}
            title="Message received."
            message="Thank you for reaching out. The VARNO team will get back to you using the number you provided."
          />
        ) : (
          <>
            <Display as="h2" size={28}>
              Leave us a note.
            </Display>
            <form {...form.props} className={page.form} aria-label="Leave us a note">
              <FieldList fields={CONTACT_FIELDS} texts={texts} errors={errors} disabled={sending} setTexts={setTexts} />
            </form>
            {errorText && (
              <p className={page.errorText} role="alert">
                {errorText}
              </p>
            )}
            <SheetButton
              label="Send message"
              icon={ArrowRight}
              busy={sending}
              form={form.formId}
              onPressed={() => void submit()}
            />
            <p className={page.note}>Your message and contact number are sent to the VARNO support team.</p>
          </>
        )}
      </FormScroll>
    </PageFrame>
  );
}
