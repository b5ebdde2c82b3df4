import { Minus, Plus, X } from 'lucide-react';
import { useEffect, useEffectEvent, useId, useRef, type KeyboardEvent } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
// The library's own rules as a file: the shop's style policy refuses the <style> it would add.
import 'react-zoom-pan-pinch/dist/styles.css';
import { NetworkPhoto, usePage } from '../../ui/pieces';
import styles from './zoom-viewer.module.css';

export const MIN_ZOOM = 0.7;
export const MAX_ZOOM = 5;
/** Scale added or taken away by one press of a zoom button or key. */
const ZOOM_STEP = 0.5;
/** Pixels one arrow key moves a zoomed photo. */
const PAN_STEP = 64;
const KEY_ANIMATION_MS = 150;

type Move = (controls: ReactZoomPanPinchRef) => unknown;

// Arrows move the view the way scrolling does: left shows more of the photo's left side.
const pan =
  (x: number, y: number): Move =>
  (controls) =>
    // At the resting scale there is nothing beyond the edges to show.
    controls.instance.state.scale > 1 && controls.panBy(x, y, KEY_ANIMATION_MS);

const zoomIn: Move = (controls) => controls.zoomIn(ZOOM_STEP, KEY_ANIMATION_MS);
const zoomOut: Move = (controls) => controls.zoomOut(ZOOM_STEP, KEY_ANIMATION_MS);

const KEYS: Readonly<Record<string, Move>> = {
  '+': zoomIn,
  '=': zoomIn,
  '-': zoomOut,
  _: zoomOut,
  '0': (controls) => controls.resetTransform(KEY_ANIMATION_MS),
  ArrowLeft: pan(PAN_STEP, 0),
  ArrowRight: pan(-PAN_STEP, 0),
  ArrowUp: pan(0, PAN_STEP),
  ArrowDown: pan(0, -PAN_STEP),
};

/**
 * One photo full screen on navy, pinched and dragged between 0.7 and 5 times; with a keyboard,
 * + and - zoom, the arrows pan, 0 sets it back and Escape closes.
 */
export function ZoomViewer({ source, name, onClose }: { source: string; name: string; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const page = usePage();
  const keysId = useId();
  const close = useEffectEvent(() => onClose());

  useEffect(() => {
    const element = dialog.current;
    // The viewer leaves the page by unmounting, which gives no focus back by itself.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.open) element.showModal();
    // The system back action closes the viewer, not the product page under it.
    page.setCanClose(() => {
      close();
      return false;
    });
    return () => {
      page.setCanClose(null);
      if (element?.open) element.close();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [page]);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    // Browser shortcuts (Ctrl + and Ctrl 0 zoom the page) stay the browser's.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const move = Object.hasOwn(KEYS, event.key) ? KEYS[event.key] : undefined;
    const controls = zoom.current;
    if (!move || !controls) return;
    event.preventDefault();
    move(controls);
  };

  const press = (move: Move) => () => {
    if (zoom.current) move(zoom.current);
  };

  return (
    <dialog
      ref={dialog}
      className={styles.viewer}
      aria-label={name}
      aria-describedby={keysId}
      onKeyDown={onKeyDown}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <TransformWrapper
        ref={zoom}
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
      <p id={keysId} hidden>
        Plus and minus zoom, the arrow keys move the photo, zero sets it back.
      </p>
      <button type="button" className={styles.close} title="Close image" aria-label="Close image" onClick={onClose}>
        <X size={24} aria-hidden />
      </button>
      <div className={styles.zoomButtons}>
        <button
          type="button"
          className={styles.zoomButton}
          title="Zoom out"
          aria-label="Zoom out"
          onClick={press(zoomOut)}
        >
          <Minus size={24} aria-hidden />
        </button>
        <button
          type="button"
          className={styles.zoomButton}
          title="Zoom in"
          aria-label="Zoom in"
          onClick={press(zoomIn)}
        >
          <Plus size={24} aria-hidden />
        </button>
      </div>
    </dialog>
  );
}
