/*
 * Resolves a product address to a record and then hands over to the product page. Until there is a
 * record it shows a spinner, a notice that the product is gone, or a failure with a retry button.
 * A single effect does the lookup and writes its outcome to one state value, from which the render
 * picks what to show.
 */
import { PackageX, WifiOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { failureText, ShopError, type Product } from '../../data/models';
import { PRODUCT_GONE } from '../../shell/open-alert';
import { addressOf, backToShop, EmptyState, Eyebrow, PageBar, Spinner, usePage, usePageAddress } from '../../ui/pieces';
import { shownController } from '../../ui/shown';
import { useShop } from '../../ui/shop-scope';
import { ProductScreen } from '../../shell/lazy-pages';
import { withDepartment } from './product-rules';
import styles from './product-screen.module.css';

/**
 * The outcomes are told apart by which key is present. While a lookup is running the state holds
 * undefined instead.
 */
type Found = { product: Product } | { gone: true } | { failure: string };

/**
 * The product page opened from its address: the catalogue's copy once the device's saved state is
 * read, else the shop's. A product the shop does not know shows that it is no longer available.
 */
export function ProductLink({ slug }: { slug: string }) {
  usePageAddress(addressOf({ kind: 'product', slug }));
  const store = useShop();
  const page = usePage();
  const [found, setFound] = useState<Found | undefined>(undefined);
  // Never displayed: it is a dependency of the effect, so raising it repeats the lookup for the
  // same slug.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const open = shownController(page);
    const { signal } = open;
    // Each outcome goes through here, so a lookup that was cleaned up cannot overwrite the result
    // of a newer one.
    const settle = (value: Found) => {
      if (!signal.aborted) setFound(value);
    };
    void (async () => {
      // The store is searched only after this wait; earlier, a product in the saved state could be
      // missed and fetched without need.
      await store.loaded;
      // Spares the request when the page was left during the wait.
      if (signal.aborted) return;
      const known = store.find(slug);
      if (known) return settle({ product: known });
      try {
        // An abort can make this request reject; settle drops that failure too, so it does not
        // show as an error.
        settle({ product: withDepartment(await store.api.product(slug, signal), store.departments) });
      } catch (failure) {
        // Only a ShopError with status 404 means gone. Other failures keep their text and offer a
        // retry.
        settle(
          failure instanceof ShopError && failure.status === 404 ? { gone: true } : { failure: failureText(failure) },
        );
      }
    })();
    // Runs on leaving and also before the effect repeats, for example when the slug changes.
    return () => open.abort();
  }, [store, slug, page, attempt]);

  if (found && 'product' in found) return <ProductScreen product={found.product} />;
  return (
    <div className={styles.page}>
      <PageBar title={<Eyebrow text="The VARNO collection" color="var(--green-text)" />} />
      <main className={styles.body}>
        {found === undefined ? (
          <div className={styles.linkWait}>
            <Spinner label="Opening the product" />
          </div>
        ) : 'gone' in found ? (
          <EmptyState
            icon={PackageX}
            title={PRODUCT_GONE}
            message="It may have sold out for good or been renamed. The rest of the collection is a tap away."
            actionLabel="Explore the collection"
            onAction={backToShop}
          />
        ) : (
          <EmptyState
            icon={WifiOff}
            title="This product could not be opened."
            message={found.failure}
            actionLabel="Retry"
            onAction={() => {
              // Back to undefined first, so the spinner replaces the failure during the new
              // attempt.
              setFound(undefined);
              setAttempt((n) => n + 1);
            }}
          />
        )}
      </main>
    </div>
  );
}
