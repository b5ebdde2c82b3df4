import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
// The library's own rules as a file: the shop's style policy refuses the <style> it would add.
import 'react-zoom-pan-pinch/dist/styles.css';
import { NetworkPhoto, usePage } from '../../ui/pieces';
import styles from './zoom-viewer.module.css';

export const MIN_ZOOM = 0.7;
export const MAX_ZOOM = 5;

/** One photo full screen on navy, pinched and dragged between 0.7 and 5 times. */
export function ZoomViewer({ source, name, onClose }: { source: string; name: string; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const page = usePage();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    const element = dialog.current;
    // The viewer leaves the page by unmounting, which gives no focus back by itself.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.open) element.showModal();
    // The system back action closes the viewer, not the product page under it.
    page.setCanClose(() => {
      closeRef.current();
      return false;
    });
    return () => {
      page.setCanClose(null);
      if (element?.open) element.close();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [page]);

  return (
    <dialog
      ref={dialog}
      className={styles.viewer}
      aria-label={name}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <TransformWrapper
        minScale={MIN_ZOOM}
        maxScale={MAX_ZOOM}
        initialScale={1}
        centerZoomedOut
        centerOnInit
        doubleClick={{ mode: 'toggle', step: 1.5 }}
      >
        <TransformComponent wrapperClass={styles.stage} contentClass={styles.content} disableStyleInjection>
          <NetworkPhoto source={source} label={name} fit="contain" className={styles.photo} />
        </TransformComponent>
      </TransformWrapper>
      <button type="button" className={styles.close} title="Close image" aria-label="Close image" onClick={onClose}>
        <X size={24} aria-hidden />
      </button>
    </dialog>
  );
}
