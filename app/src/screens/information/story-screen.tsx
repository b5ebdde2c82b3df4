/*
 * Introduces the company on a single scrolling page: a hero panel, three promises in English and
 * Urdu, the registrations, the postal address and a button to support. The promises and
 * registrations are constant lists that the screen maps into cards and tiles. The postal lines
 * come from the support configuration, so they are not repeated in the markup.
 */
import { MessageCircle } from 'lucide-react';
import { Display, Urdu } from '../../brand/brand';
import { supportConfig } from '../../config';
import { Eyebrow, PageFrame, SheetButton, addressOf, usePageAddress } from '../../ui/pieces';
import styles from './info.module.css';
import { openSupport } from './support';

/**
 * Title, English line and Urdu line, in the order the screen destructures them. The first two are
 * both plain strings, so swapping them would compile and show the wrong text. The title is also
 * the React key.
 */
const PROMISES = [
  [
    'Quality & choice',
    'Thoughtfully selected products for your everyday needs.',
    'معیاری مصنوعات، مختلف برانڈز، آسان خریداری۔',
  ],
  ['Shop your way', 'Find your favourites, wherever life takes you.', 'جو چاہیں، جہاں چاہیں — وارنو پر پائیں!'],
  [
    'Together in one place',
    'Discover more of what matters to your everyday life.',
    'وارنو — خریداری کا نیا انداز، ہر ضرورت ایک جگہ!',
  ],
] as const;

/**
 * The asset name becomes part of an image path: 'fbr' loads /assets/images/fbr.png. A new entry
 * therefore needs a PNG of the same name in that folder. The label serves as both the alternative
 * text and the visible caption.
 */
export const REGISTRIES = [
  { asset: 'fbr', label: 'FBR' },
  { asset: 'secp', label: 'SECP' },
  { asset: 'ipo', label: 'IPO Pakistan' },
] as const;

/** Who VARNO is: the promise, the company and the public bodies it is registered with. */
export function StoryScreen() {
  usePageAddress(addressOf({ kind: 'story' }));
  // The postal address is one string with newline characters, which HTML folds into spaces unless
  // a style preserves them, so its class matters to the layout. The support button passes no
  // arguments: the call flag defaults to false, which opens the WhatsApp chat, and without a
  // signal the fallback toast may appear even after the reader has left this page.
  return (
    <PageFrame title="Discover VARNO">
      <div className={styles.list}>
        <section className={styles.hero}>
          <img className={styles.heroLogo} src="/assets/images/logo.png" alt="VARNO" width={72} height={72} />
          <Eyebrow text="The world of VARNO" color="var(--cream)" />
          <Display as="h2" size={38} color="#fff" className={styles.heroTitle}>
            {'Every need.\nOne place.'}
          </Display>
          <Urdu
            text="وارنو — ہر ضرورت کا حل، ایک ہی پلیٹ فارم پر!"
            color="var(--cream)"
            size={17}
            className={styles.heroUrdu}
          />
        </section>
        <Display as="h2" size={30} className={styles.heading}>
          {'A thoughtful choice,\nevery single day.'}
        </Display>
        <p>
          VARNO Private Limited is a Pakistani multi-category company bringing quality products to your doorstep. From
          skincare to everyday electrical essentials, our world brings different needs together with easy shopping and
          free nationwide delivery.
        </p>
        {PROMISES.map(([title, line, urdu]) => (
          <article key={title} className={styles.card}>
            <Display as="h3" size={24}>
              {title}
            </Display>
            <p className={styles.muted}>{line}</p>
            <Urdu text={urdu} color="var(--green-text)" size={16} />
          </article>
        ))}
        <div className={styles.overline}>
          <Eyebrow text="A company you can know" color="var(--green-text)" />
        </div>
        <div className={styles.tiles}>
          {REGISTRIES.map(({ asset, label }) => (
            <figure key={asset} className={styles.tile}>
              <div className={styles.logoBox}>
                <img src={`/assets/images/${asset}.png`} alt={label} loading="lazy" />
              </div>
              <figcaption className={styles.tileLabel}>{label}</figcaption>
            </figure>
          ))}
        </div>
        <address className={styles.address}>
          {`VARNO Private Limited\n${supportConfig.postalStreet}\n${supportConfig.postalRegion}`}
        </address>
        <SheetButton label="Talk to VARNO" icon={MessageCircle} busy={false} onPressed={() => void openSupport()} />
      </div>
    </PageFrame>
  );
}
