// The pieces every screen shares: how pages open, how a message shows, how a busy button, an
// empty list, a heading, an overline, a server photo and mixed English and Urdu copy look.
import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { ArrowLeft, ImageIcon } from 'lucide-react';
import { PHOTO_TYPES, photoFile, photoSrcset, uploadedPhoto, type PhotoFormat } from '@varno/rules';
import { Display, Urdu, rem } from '../brand/brand';
import { closeAllPages, goBack } from './navigator';
import { currentShop } from './current-shop';
import { useFirstFramePainted } from './first-frame';
import { usePageTitle } from './page-title';
import { shopTab } from './shop-tab';
import styles from './pieces.module.css';

export { route, usePage, usePageAddress, type PageControls } from './navigator';
export { addressOf } from '@varno/rules';
export { toast } from './toast';
export { shopTab, useShopTab, type TabIndex } from './shop-tab';

/** An icon component such as lucide-react's. */
export type IconType = ComponentType<{
  size?: number | string;
  strokeWidth?: number | string;
  className?: string;
  fill?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}>;

export const LOGO_ASSET = '/assets/images/logo.png';
/** The logo at the size of the bar's and the drawer's marks (30 and 52 pixels). */
export const SMALL_LOGO_ASSET = '/assets/images/logo-small.png';

/** A light selection click, when the shopper allows haptics (on unless switched off). */
export function tactile(): void {
  const allowed = currentShop()?.haptics ?? true;
  if (allowed && typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(8);
}

/** Back to the shell, on the Explore tab, from however deep. */
export function backToShop(): void {
  shopTab.set(1);
  closeAllPages();
}

function Spinner({ label, className }: { label?: string; className?: string }) {
  return (
    <span
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
export { Spinner };

export interface SheetButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  busy?: boolean;
  icon?: IconType;
  type?: 'button' | 'submit';
  /** The id of a form whose return key presses this button too; the press runs onPressed and sends nothing. */
  form?: string;
  className?: string;
}

/** The full-width filled button; while busy it shows only a spinner and ignores taps. */
export function SheetButton({
  label,
  onPressed,
  busy = false,
  icon: Icon,
  type = 'button',
  form,
  className,
}: SheetButtonProps) {
  const disabled = busy || !onPressed;
  // As the form's submit button it is what the return key in a field presses (a disabled one
  // ignores it); the click's default, sending the form, is not wanted.
  const press = (event: MouseEvent<HTMLButtonElement>) => {
    if (form) event.preventDefault();
    onPressed?.();
  };
  return (
    <button
      type={form ? 'submit' : type}
      form={form}
      className={className ? `${styles.sheetButton} ${className}` : styles.sheetButton}
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={disabled ? undefined : press}
    >
      {busy ? (
        <Spinner className={styles.buttonSpinner} />
      ) : (
        <>
          <span className={styles.sheetLabel}>{label}</span>
          {Icon && <Icon size={18} strokeWidth={2} aria-hidden />}
        </>
      )}
    </button>
  );
}

export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

function padding(insets: Insets): CSSProperties {
  if (typeof insets === 'number') return { padding: rem(insets) };
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return { padding: `${rem(top)} ${rem(right)} ${rem(bottom)} ${rem(left)}` };
}

export interface FormScrollProps {
  /** Logical pixels between the screen edge and the column. */
  insets?: Insets;
  /** Space between rows, in logical pixels. */
  gap?: number;
  children: ReactNode;
  className?: string;
}

/** A scrolling column whose rows take the full width. */
export function FormScroll({ insets = 20, gap = 0, children, className }: FormScrollProps) {
  return (
    <div className={className ? `${styles.formScroll} ${className}` : styles.formScroll}>
      <div className={styles.formColumn} style={{ ...padding(insets), gap: rem(gap) }}>
        {children}
      </div>
    </div>
  );
}

export interface EmptyStateProps {
  icon: IconType;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A centred greeting for an empty list. */
export function EmptyState({ icon: Icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div className={styles.empty}>
      <div className={styles.emptyDisc}>
        <Icon size={34} strokeWidth={1.6} aria-hidden />
      </div>
      <Display as="h2" size={28} className={styles.emptyTitle}>
        {title}
      </Display>
      <p className={styles.emptyMessage}>{message}</p>
      {actionLabel !== undefined && (
        <button type="button" className={styles.filledButton} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export interface SectionTitleProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  /** Heading level; 2 unless the section sits deeper. */
  level?: 2 | 3;
}

/** A section heading with an optional small action at its right end. */
export function SectionTitle({ title, actionLabel, onAction, level = 2 }: SectionTitleProps) {
  return (
    <div className={styles.sectionTitle}>
      <Display as={level === 2 ? 'h2' : 'h3'} size={26} className={styles.sectionHeading}>
        {title}
      </Display>
      {actionLabel !== undefined && (
        <button type="button" className={styles.textButton} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export interface EyebrowProps {
  text: string;
  /** Brand green (lifted in the evening palette) unless given; cream on navy. */
  color?: string;
  className?: string;
}

/** A one-line overline: small, heavy, widely spaced capitals. */
export function Eyebrow({ text, color = 'var(--green-text, var(--green))', className }: EyebrowProps) {
  return (
    <p className={className ? `${styles.eyebrow} ${className}` : styles.eyebrow} style={{ color }}>
      {text.toUpperCase()}
    </p>
  );
}

export interface NetworkPhotoProps {
  source: string;
  label?: string;
  fit?: 'cover' | 'contain';
  className?: string;
  /**
   * Fetch at once rather than when near the screen: for a list that draws only what is near the
   * screen anyway, where the browser's own waiting would leave a spinner turning unseen.
   */
  eager?: boolean;
  /**
   * How wide the photo is drawn, as a `sizes` value. A photo uploaded to the shop comes in the
   * smallest format the browser can show; with `sizes` also at the stored width that fits, else at
   * the width the record names (the widest: the product screen and the zoom want every pixel).
   */
  sizes?: string;
}

type PhotoPhase = 'waiting' | 'arriving' | 'shown' | 'failed';

/** How long a photo may take before the placeholder gives way to a spinner. */
const ARRIVING_AFTER_MS = 250;

/** The address of an image reference on the shop server. */
export function photoAddress(source: string): string {
  const store = currentShop();
  if (store) return store.photo(source);
  return source || '/logo.png';
}

// Photos this page has already shown once: the browser holds them, so a tile that is handed one
// of them (a new search result in a reused tile) shows it at once, without a placeholder.
const shownPhotos = new Set<string>();

function firstPhase(address: string): PhotoPhase {
  return shownPhotos.has(address) ? 'shown' : 'waiting';
}

/** A server photo with a placeholder, a spinner while it arrives and the logo when it fails. */
export function NetworkPhoto({
  source,
  label = '',
  fit = 'cover',
  className,
  eager = false,
  sizes,
}: NetworkPhotoProps) {
  const address = photoAddress(source);
  const [state, setState] = useState<{ address: string; phase: PhotoPhase }>(() => ({
    address,
    phase: firstPhase(address),
  }));
  const phase = state.address === address ? state.phase : firstPhase(address);
  const name = label === '' ? 'Product image' : label;
  const image = useRef<HTMLImageElement>(null);
  // No photo is fetched before the app's first frame is on screen; then all of them at once, in
  // a transition that yields to the shopper's first taps.
  const started = useFirstFramePainted();

  useEffect(() => {
    // Shown before: nothing to wait for (a failure still shows the logo).
    if (!started || shownPhotos.has(address)) return;
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0) {
      shownPhotos.add(address);
      setState({ address, phase: 'shown' });
      return;
    }
    const timer = setTimeout(
      () => setState((s) => (s.address === address && s.phase === 'waiting' ? { address, phase: 'arriving' } : s)),
      ARRIVING_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, [address, started]);

  const box = className ? `${styles.photo} ${className}` : styles.photo;
  if (phase === 'failed') {
    return (
      <div className={`${box} ${styles.photoFailed}`} role="img" aria-label={name}>
        <img src={LOGO_ASSET} alt="" className={styles.photoLogo} />
      </div>
    );
  }
  const files = uploadedPhoto(address);
  // Drawn at a known width, every stored width is offered and the browser takes the one that fits;
  // else the record's own width, only in the smaller formats. Until the first frame no photo is
  // asked for: neither its address nor its sources.
  const sources = (format: PhotoFormat) =>
    !files || !started
      ? undefined
      : sizes === undefined
        ? photoFile(files, files.width, format)
        : photoSrcset(files, format);
  const photo = (
    <img
      ref={image}
      sizes={files ? sizes : undefined}
      srcSet={sizes === undefined ? undefined : sources('jpg')}
      src={started ? address : undefined}
      alt={name}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      className={styles.photoImage}
      style={{ objectFit: fit, opacity: phase === 'shown' ? 1 : 0 }}
      onLoad={() => {
        shownPhotos.add(address);
        // A reused tile handed a photo shown before already draws it; nothing to draw again.
        if (phase !== 'shown') setState({ address, phase: 'shown' });
      }}
      onError={() => setState({ address, phase: 'failed' })}
    />
  );
  return (
    <div className={box}>
      {phase !== 'shown' && (
        <div className={styles.photoPlaceholder} aria-hidden>
          {phase === 'arriving' ? <Spinner /> : <ImageIcon size={28} strokeWidth={1.5} />}
        </div>
      )}
      {files ? (
        <picture className={styles.photoSources}>
          <source type={PHOTO_TYPES.avif} srcSet={sources('avif')} sizes={sizes} />
          <source type={PHOTO_TYPES.webp} srcSet={sources('webp')} sizes={sizes} />
          {photo}
        </picture>
      ) : (
        photo
      )}
    </div>
  );
}

const ARABIC_SCRIPT = /[\u0600-\u06ff]/;

/** The paragraphs of product copy: blank lines dropped, order kept, Arabic-script lines in Urdu. */
export function copyParagraphs(text: string): { text: string; urdu: boolean }[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => ({ text: line, urdu: ARABIC_SCRIPT.test(line) }));
}

/** Product copy that mixes English and Urdu lines. */
export function BodyCopy({ text }: { text: string }) {
  const paragraphs = copyParagraphs(text);
  if (paragraphs.length === 0) return null;
  return (
    <div className={styles.bodyCopy}>
      {paragraphs.map((paragraph, index) =>
        paragraph.urdu ? (
          <Urdu key={index} text={paragraph.text} color="inherit" size={16} className={styles.copyUrdu} />
        ) : (
          <p key={index} className={styles.copyLine}>
            {paragraph.text}
          </p>
        ),
      )}
    </div>
  );
}

export interface PageBarProps {
  /** Text becomes the page's heading; an element stands in the bar as it is. */
  title: ReactNode;
  actions?: ReactNode;
  /** False for a page without a back arrow (the system back still closes it). */
  back?: boolean;
}

/** A page's top bar: back arrow, title and round actions at its right end. */
export function PageBar({ title, actions, back = true }: PageBarProps) {
  return (
    <>
      {typeof title === 'string' && <PageTitle title={title} />}
      {pageBar(title, actions, back)}
    </>
  );
}

/** Puts a page's title into the document title while the page is open. */
function PageTitle({ title }: { title: string }) {
  usePageTitle(title);
  return null;
}

function pageBar(title: ReactNode, actions: ReactNode, back: boolean) {
  return (
    <header className={back ? styles.pageBar : `${styles.pageBar} ${styles.pageBarNoBack}`}>
      {back && <IconAction label="Back" icon={ArrowLeft} onPress={() => goBack()} />}
      {typeof title === 'string' ? (
        <h1 className={styles.pageTitle}>{title}</h1>
      ) : (
        <div className={styles.pageTitleSlot}>{title}</div>
      )}
      {actions && <div className={styles.pageActions}>{actions}</div>}
    </header>
  );
}

export interface PageFrameProps {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  /** Drawn under the scrolling body, e.g. a bar with the page's main button. */
  footer?: ReactNode;
  /** False for a page without a back arrow (the system back still closes it). */
  back?: boolean;
}

/** A page with its top bar, back button and scrolling body. */
export function PageFrame({ title, actions, children, footer, back = true }: PageFrameProps) {
  return (
    <div className={styles.page}>
      <PageBar title={title} actions={actions} back={back} />
      {/* Focusable so a keyboard can scroll a body that holds nothing else to focus. */}
      <main className={styles.pageBody} tabIndex={0} aria-label={title}>
        {children}
      </main>
      {footer && <div data-page-footer="">{footer}</div>}
    </div>
  );
}

export interface IconActionProps {
  /** Read out and shown as the tooltip. */
  label: string;
  icon: IconType;
  onPress: () => void;
  size?: number;
  /** Makes it a toggle: announced as pressed, and its icon filled, while true. */
  pressed?: boolean;
  /** A count in a small gold badge, shown from 1. */
  badge?: number;
}

/** A round icon button for a top bar. */
export function IconAction({ label, icon: Icon, onPress, size = 22, pressed, badge = 0 }: IconActionProps) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onPress}
    >
      <Icon size={size} strokeWidth={1.8} fill={pressed ? 'currentColor' : 'none'} aria-hidden />
      {badge >= 1 && (
        <span className={styles.iconBadge} data-badge="">
          {badge}
        </span>
      )}
    </button>
  );
}

/** The thin gold line that runs while a page refreshes. */
export function ProgressLine({ label }: { label: string }) {
  return <div className={styles.progressLine} role="progressbar" aria-label={label} />;
}
