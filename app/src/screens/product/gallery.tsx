import { lazy, Suspense, useRef, useState } from 'react';
import { useScreenWidth } from '../../ui/screen-width';
import { NetworkPhoto } from '../../ui/pieces';
import styles from './gallery.module.css';
import { galleryPill, photoList } from './product-rules';

// The pinch-zoom code is needed only after a tap on a photo.
const ZoomViewer = lazy(() => import('./zoom-viewer').then((m) => ({ default: m.ZoomViewer })));

/** The product's photos, one per page with a sideways swipe; a tap opens the zoom viewer. */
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

  return (
    <div className={styles.gallery} style={{ height: 0.96 * screenWidth }}>
      <div ref={track} className={styles.track} onScroll={onScroll} role="group" aria-label="Product photos">
        {photos.map((photo, index) => (
          <button key={`${index}-${photo}`} type="button" className={styles.slide} onClick={() => setZoomed(index)}>
            <NetworkPhoto source={photo} label={`${name}, image ${index + 1}`} fit="cover" className={styles.photo} />
          </button>
        ))}
      </div>
      <span className={styles.pill} aria-live="polite">
        {galleryPill(shownPosition, photos.length)}
      </span>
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
