/*
 * Shows a product at once from the record it is given, then swaps in a freshly fetched one; if the
 * fetch fails, the old record stays on screen below an error card with a retry. Price, offer and
 * countdown are worked out on each render from one reading of the clock, and a timer forces a
 * render every minute. The saved mark, the bag count and the related products come from the shop
 * store. Results of loading and sharing are dropped when their abort signal has fired in the
 * meantime.
 */
import { BadgeCheck, Banknote, CircleCheck, Heart, Play, Share2, ShoppingBag, Truck } from 'lucide-react';
import { lazy, useEffect, useEffectEvent, useReducer, useState } from 'react';
import { Display } from '../../brand/brand';
import { failureText, money, type Product } from '../../data/models';
import { shareLink } from '../../platform/share';
import { CartScreen } from '../../shell/lazy-pages';
import {
  addressOf,
  BodyCopy,
  Eyebrow,
  IconAction,
  NetworkPhoto,
  PageBar,
  route,
  SectionTitle,
  toast,
  usePage,
  usePageAddress,
  type IconType,
} from '../../ui/pieces';
import { shownController, useShownSignal } from '../../ui/shown';
import { usePageTitle } from '../../ui/page-title';
import { useShop } from '../../ui/shop-scope';
import { addToBag } from '../../ui/add-to-bag';
import chip from '../../ui/choice-chip.module.css';
import { ProductGrid } from '../../ui/product-grid/product-grid';
import { Gallery } from './gallery';
import {
  filmPoster,
  relatedProducts,
  remainingText,
  sectionIndex,
  sectionKind,
  sectionList,
  withDepartment,
} from './product-rules';
import styles from './product-screen.module.css';

/**
 * The import starts when the player is first rendered, so opening a product without watching a
 * film does not ask for its code.
 */
const ProductVideo = lazy(() => import('./product-video').then((m) => ({ default: m.ProductVideo })));

export const LINK_COPIED = 'Link copied. Paste it anywhere to share this product.';
export const LINK_FAILED = 'This link could not be shared from here.';

/** Prices and the countdown follow the clock at this pace while the page is open. */
const REDRAW_MS = 60_000;

/** The page of one product: gallery, price and offer, copy, films, sections, related products. */
export function ProductScreen({ product }: { product: Product }) {
  const store = useShop();
  const page = usePage();
  const visible = useShownSignal();
  // The prop only seeds this state. What is displayed comes from here, so a later change of the
  // prop alone would not alter the page.
  const [shown, setShown] = useState(product);
  const [error, setError] = useState<string | undefined>(undefined);
  // Remembered as a position and not as a label, so a refresh that renames the ingredients section
  // does not lose the choice.
  const [selected, setSelected] = useState(0);
  // The number itself is not used; raising it makes React render again, and with that the clock is
  // read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Taken from the shown record and not the prop, so the address, the saved mark and later loads
  // follow the slug of the latest fetched record.
  const slug = shown.slug;
  usePageAddress(addressOf({ kind: 'product', slug }));

  // The dispatch function of a reducer stays the same between renders, so the empty dependency
  // list is enough and one timer serves the page until it unmounts.
  useEffect(() => {
    const timer = setInterval(redraw, REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  // Used for the first load and for the Retry button. A failure sets only the error and leaves the
  // shown record alone. The error is not cleared at the start, so during a retry the card stays up
  // until an answer arrives.
  const load = (signal: AbortSignal) => {
    // Both handlers go to a single then, so the second one receives failures of the request but
    // not an exception thrown in the first.
    store.api.product(slug, signal).then(
      (fetched) => {
        if (signal.aborted) return;
        // The departments are read when the answer arrives, so a list that changed during the
        // request is used in its newer form.
        setShown(withDepartment(fetched, store.departments));
        setError(undefined);
      },
      (failure: unknown) => {
        if (!signal.aborted) setError(failureText(failure));
      },
    );
  };
  // The function is new on each render. As a dependency it would make the effect fetch again with
  // every redraw; an effect event always calls the latest one without being a dependency.
  const loadOnOpen = useEffectEvent(load);
  // Loads once for each page object. The cleanup aborts the signal, after which a late answer
  // changes nothing.
  useEffect(() => {
    const open = shownController(page);
    loadOnOpen(open.signal);
    return () => open.abort();
  }, [page]);

  // One reading for the whole render, so price, offer and countdown cannot disagree at the moment
  // an offer ends.
  const now = new Date();
  // When there is no offer at this moment, the struck-out price, the saving chip and the offer
  // card all disappear together.
  const offer = shown.offerAt(now);
  const price = money(shown.priceAt(now));
  const name = shown.name;
  const saved = store.saved.has(slug);
  const count = store.count;
  const available = shown.available;
  // Sections without content are left out, so the same position can mean different sections for
  // different products. With no ingredients but a usage text, position 1 is 'How to use'.
  const sections = sectionList({
    ingredientsLabel: shown.ingredientsLabel,
    ingredientCount: shown.ingredients.length,
    usage: shown.usage,
    results: shown.results,
  });
  // Checked on every render against the current list. If position 3 was chosen and a refresh
  // leaves three sections, this gives 0 and Details is shown, while the remembered position stays
  // 3 until another chip is pressed.
  const section = sectionIndex(selected, sections.length);
  // Can be absent while an offer is running; the offer card then appears without a countdown.
  const ends = shown.offerEndsAt;
  const videos = shown.videos;

  // The signal is fetched at the press and not during render, so the bag action gets the one
  // current at that moment. The record passed is the shown one, refreshed or not.
  const add = () => addToBag(store, shown, visible(), 'A lovely choice. Added to your bag.');
  usePageTitle(name);

  // Builds an absolute link from the product's address and the current origin, since a relative
  // one would be useless outside the app. The text carries the price from the render in which the
  // button was pressed.
  const share = async () => {
    const url = new URL(addressOf({ kind: 'product', slug }), location.origin).href;
    // Taken before the wait, so a share that ends after its signal has aborted brings up no toast
    // on another page.
    const signal = visible();
    const outcome = await shareLink({ title: name, text: `${name}, ${price}`, url });
    if (signal.aborted) return;
    // Outcomes other than these two pass without a message.
    if (outcome === 'copied') toast(LINK_COPIED);
    else if (outcome === 'failed') toast(LINK_FAILED);
  };

  // Opening a related product routes to a new ProductScreen, which starts with its own state;
  // passing another product to this one would not replace the shown record. Retry calls the same
  // load as the opening does, with a signal fetched at the press. The price in the bottom bar is
  // the same value as the one under the name, so the two cannot differ.
  return (
    <div className={styles.page}>
      <PageBar
        title={<Eyebrow text="The VARNO collection" color="var(--green-text)" />}
        actions={
          <>
            <IconAction label="Share product" icon={Share2} onPress={() => void share()} />
            <IconAction
              label={saved ? 'Remove from saved' : 'Save product'}
              icon={Heart}
              pressed={saved}
              onPress={() => void store.toggleSaved(slug)}
            />
            <IconAction
              label="Open shopping bag"
              icon={ShoppingBag}
              badge={count}
              onPress={() => void route(<CartScreen />)}
            />
          </>
        }
      />

      <main className={styles.body}>
        <Gallery images={shown.images} name={name} />

        <div className={styles.details}>
          {error !== undefined && (
            <div className={styles.errorCard} role="alert">
              <p>{error}</p>
              <button type="button" className={styles.textButton} onClick={() => load(visible())}>
                Retry
              </button>
            </div>
          )}
          <Eyebrow text={shown.categoryName || 'VARNO essentials'} color="var(--green-text)" />
          <Display as="h1" size={38} className={styles.name}>
            {name}
          </Display>
          {shown.weight !== '' && <p className={styles.weight}>{shown.weight}</p>}
          <p className={styles.priceLine}>
            <strong className={styles.price}>{price}</strong>
            {offer && (
              <>
                <s className={styles.mrp}>{money(shown.mrp)}</s>
                <span className={styles.saveChip}>{`SAVE ${shown.percent}%`}</span>
              </>
            )}
          </p>
          {offer && (
            <div className={styles.offer}>
              <p className={styles.offerTitle}>{shown.offerTitle || 'A little extra value.'}</p>
              {ends && <p className={styles.countdown}>{remainingText(ends, now)}</p>}
            </div>
          )}
          <BodyCopy text={shown.summary} />
          <ul className={styles.tags}>
            <PromiseTag icon={BadgeCheck} text="Original VARNO" />
            <PromiseTag icon={Truck} text="Free delivery" />
            <PromiseTag icon={Banknote} text="Cash on delivery" />
          </ul>
          <hr className={styles.divider} />

          {videos.length > 0 && (
            <section className={styles.films} aria-label="A closer look">
              <Eyebrow text="A closer look" color="var(--green-text)" />
              {videos.map((video, index) => (
                <button
                  key={index}
                  type="button"
                  className={styles.film}
                  aria-label={`Watch ${name}`}
                  onClick={() => void route(<ProductVideo src={video.src} title={name} />)}
                >
                  <NetworkPhoto
                    source={filmPoster(video.poster, shown.images)}
                    label={`Watch ${name}`}
                    fit="cover"
                    className={styles.filmPhoto}
                  />
                  <span className={styles.filmVeil} />
                  <span className={styles.playDisc}>
                    <Play size={26} fill="currentColor" aria-hidden />
                  </span>
                  <span className={styles.filmLabel}>Watch the film</span>
                </button>
              ))}
            </section>
          )}

          <div className={styles.sectionChips} role="group" aria-label="Sections">
            {sections.map((label, index) => (
              <button
                key={`${index}-${label}`}
                type="button"
                className={chip.chip}
                aria-pressed={index === section}
                onClick={() => setSelected(index)}
              >
                {label}
              </button>
            ))}
          </div>
          <SectionContent product={shown} kind={sectionKind(section, sections[section])} />

          <SectionTitle title="You may also love." />
          <ProductGrid
            products={relatedProducts(store.products, slug)}
            onOpen={(p) => void route(<ProductScreen product={p} />)}
          />
        </div>
      </main>

      <footer className={styles.bottomBar}>
        <div className={styles.bottomPrice}>
          <span className={styles.complimentary}>COMPLIMENTARY DELIVERY</span>
          <strong>{price}</strong>
        </div>
        <button type="button" className={styles.addButton} disabled={!available} onClick={add}>
          <ShoppingBag size={18} aria-hidden />
          {available ? 'Add to bag' : 'Sold out'}
        </button>
      </footer>
    </div>
  );
}

/** One of the shop's promises, in a small outlined frame. */
function PromiseTag({ icon: Icon, text }: { icon: IconType; text: string }) {
  // The icon prop is renamed to start with a capital because JSX takes lower-case tags for HTML
  // elements. It is hidden from screen readers, as the text beside it says everything.
  return (
    <li className={styles.tag}>
      <Icon size={15} strokeWidth={1.8} className={styles.tagIcon} aria-hidden />
      {text}
    </li>
  );
}

/**
 * Picks the content for the kind that the section rule worked out from position and label. Its
 * type is derived from that rule, and all four kinds have a case; a kind added there needs one
 * here to show anything.
 */
function SectionContent({ product, kind }: { product: Product; kind: ReturnType<typeof sectionKind> }) {
  switch (kind) {
    // The list is left out when there are no benefits, so no empty list element ends up on the
    // page.
    case 'details':
      return (
        <div className={styles.section}>
          <BodyCopy text={product.description} />
          {product.benefits.length > 0 && (
            <ul className={styles.benefits}>
              {product.benefits.map((benefit, index) => (
                <li key={index}>
                  <CircleCheck size={18} className={styles.tick} aria-hidden />
                  <div className={styles.benefitText}>
                    <BodyCopy text={benefit} />
                  </div>
                </li>
              ))}
            </ul>
          )}
        </div>
      );
    // Reached with whatever label the ingredients carry, because the rule takes a label it does
    // not know for ingredients.
    case 'ingredients':
      return (
        <div className={styles.section}>
          {product.ingredients.map((ingredient, index) => (
            <div key={index} className={styles.ingredient}>
              <strong>{ingredient.name}</strong>
              <BodyCopy text={ingredient.detail} />
            </div>
          ))}
        </div>
      );
    // An ingredients section labelled 'How to use' lands here too and shows the usage text, since
    // the rule goes by the label after position 0.
    case 'usage':
      return (
        <div className={styles.section}>
          <BodyCopy text={product.usage} />
        </div>
      );
    // The same holds for an ingredients label that reads 'Results': the results text is shown.
    case 'results':
      return (
        <div className={styles.section}>
          <BodyCopy text={product.results} />
        </div>
      );
  }
}
