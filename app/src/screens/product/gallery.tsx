import { ChevronLeft, ChevronRight } from 'lucide-react';
import { lazy, Suspense, useRef, useState, type KeyboardEvent } from 'react';
import { useScreenWidth } from '../../ui/screen-width';
import { NetworkPhoto } from '../../ui/pieces';
import styles from './gallery.module.css';
import { galleryPill, photoList } from './product-rules';

// The pinch-zoom code is needed only after a tap on a photo.
const ZoomViewer = lazy(() => import('./zoom-viewer').then((m) => ({ default: m.ZoomViewer })));

/**
 * The product's photos, one per page with a sideways swipe, the arrow keys or the previous and next
 * buttons; a tap opens the zoom viewer.
 */
export function Gallery({ images, name }: { images: readonly string[]; name: string }) {
  const photos = photoList(images);
  const screenWidth = useScreenWidth();
  const [position, setPosition] = useState(0);
  const [zoomed, setZoomed] = useState<number | null>(null);
  const track = useRef<HTMLDivElement>(null);
  // The position survives refreshes; a refresh with fewer photos shows the last one it has.
  const shownPosition = Math.min(position, photos.length - 1);

  const onScroll = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    setPosition(Math.max(0, Math.min(photos.length - 1, page)));
  };

  /** Scrolls to a photo; from the keyboard the focus goes with it, so Enter zooms what shows. */
  const goTo = (index: number, moveFocus: boolean) => {
    const element = track.current;
    if (!element) return;
    const target = Math.max(0, Math.min(photos.length - 1, index));
    const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    element.scrollTo({ left: target * element.clientWidth, behavior: still ? 'instant' : 'smooth' });
    const slide = element.children.item(target);
    if (moveFocus && slide instanceof HTMLElement) slide.focus({ preventScroll: true });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    goTo(shownPosition + step, true);
  };

  const several = photos.length > 1;
  return (
    <div className={styles.gallery} style={{ height: 0.96 * screenWidth }}>
      <div
        ref={track}
        className={styles.track}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        role="group"
        aria-label="Product photos"
      >
        {photos.map((photo, index) => (
          <button
            key={`${index}-${photo}`}
            type="button"
            className={styles.slide}
            // One stop for Tab: the photo in view; the arrows reach the others.
            tabIndex={index === shownPosition ? 0 : -1}
            onClick={() => setZoomed(index)}
          >
            <NetworkPhoto source={photo} label={`${name}, image ${index + 1}`} fit="cover" className={styles.photo} />
          </button>
        ))}
      </div>
      <span className={styles.pill} aria-live="polite">
        {galleryPill(shownPosition, photos.length)}
      </span>
      {several && (
        <>
          <button
            type="button"
            className={`${styles.step} ${styles.previous}`}
            title="Previous photo"
            aria-label="Previous photo"
            aria-disabled={shownPosition === 0}
            onClick={() => goTo(shownPosition - 1, false)}
          >
            <ChevronLeft size={22} aria-hidden />
          </button>
          <button
            type="button"
            className={`${styles.step} ${styles.next}`}
            title="Next photo"
            aria-label="Next photo"
            aria-disabled={shownPosition === photos.length - 1}
            onClick={() => goTo(shownPosition + 1, false)}
          >
            <ChevronRight size={22} aria-hidden />
          </button>
        </>
      )}
      {zoomed !== null && (
        <Suspense fallback={null}>
          <ZoomViewer
            source={photos[Math.min(zoomed, photos.length - 1)]}
            name={name}
            onClose={() => setZoomed(null)}
          />
        </Suspense>
      )}
    </div>
  );
}
