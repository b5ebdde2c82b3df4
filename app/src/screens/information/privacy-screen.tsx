/*
 * Presents the privacy text as a series of headed paragraphs. A plain function builds the sections
 * from the contact details it is given, and the screen supplies those from the configuration and
 * the shop's settings before rendering them. Keeping the two apart means the wording can be
 * checked without rendering a page.
 */
import { Display } from '../../brand/brand';
import { supportConfig } from '../../config';
import { useShop } from '../../ui/shop-scope';
import { supportDisplay } from './support-links';
import { Eyebrow, PageFrame, addressOf, usePageAddress } from '../../ui/pieces';
import styles from './info.module.css';

/**
 * The domain goes into the first section, the e-mail address and phone into the last; the others
 * are fixed text. The phone is inserted as given, so it should be the display form, such as '0321
 * 7654321', and not the digits used in links. The sentences describe what other code stores and
 * sends, so a change there needs a matching change here.
 */
export function privacySections(domain: string, email: string, phone: string): readonly (readonly [string, string])[] {
  return [
    [
      'When you shop',
      `Your name, mobile number and delivery address are sent over HTTPS to ${domain} to process your order and provide support.`,
    ],
    [
      'On this device',
      'Optional delivery details, saved order mobile numbers and an unfinished checkout reference are kept in encrypted device storage. Your bag, favourites and app preferences are stored locally.',
    ],
    [
      'Notifications',
      'When you enable notifications, VARNO stores your Firebase device token, alert preferences and verified order links to send your own order updates and store offers through Google Firebase. Your address is not included in push messages. Both alert types can be switched off in Settings.',
    ],
    [
      'Support & collection updates',
      'Sending a support message or requesting a collection launch update shares the details shown on that form with VARNO. WhatsApp opens a separate app.',
    ],
    [
      'Your choices',
      'Clear saved delivery details in Settings. You can disable notifications, remove favourites and delete this app\u2019s local data. These actions do not cancel or remove orders already held by VARNO.',
    ],
    ['Questions', `Contact VARNO at ${email} or ${phone} for questions about your shopping data.`],
  ];
}

/** What happens to the shopper's data, in plain words. */
export function PrivacyScreen() {
  usePageAddress(addressOf({ kind: 'privacy' }));
  // The same number as the contact page: the server's, when it sent one.
  const phone = supportDisplay(useShop().settings, supportConfig.phoneDisplay);
  // The heading serves as the React key of its section, so two sections must not share one.
  return (
    <PageFrame title="Privacy & your data">
      <article className={styles.list}>
        <Eyebrow text="A little clarity" color="var(--green-text)" />
        <Display as="h2" size={34} className={styles.heading}>
          {'Your details.\nHandled with care.'}
        </Display>
        {privacySections(supportConfig.webDomain, supportConfig.email, phone).map(([heading, paragraph]) => (
          <section key={heading} className={styles.section}>
            <h3 className={styles.sectionTitle}>{heading}</h3>
            <p>{paragraph}</p>
          </section>
        ))}
      </article>
    </PageFrame>
  );
}
