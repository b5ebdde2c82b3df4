import { useSyncExternalStore, type CSSProperties, type ElementType, type ReactNode } from 'react';
import styles from './brand.module.css';
import { urduDrawing } from './urdu-drawings';

/** The palette by role, as hexadecimal RGB. */
export const palette = {
  navy: '#0B1539',
  cream: '#F0E4CB',
  gold: '#C5A66D',
  green: '#386447',
  ivory: '#FAF8F3',
  night: '#121C34',
  ink: '#15203D',
  muted: '#747C88',
  line: '#E8E8E2',
  panel: '#19243D',
} as const;

export interface BrandTheme {
  dark: boolean;
  /** The value of <html data-theme>; theme.css holds the rules behind it. */
  name: 'light' | 'dark';
  background: string;
  surface: string;
  primary: string;
  onPrimary: string;
  text: string;
  appBar: string;
}

export interface DisplayStyle {
  color?: string;
  /** Logical pixels at text scale 1. */
  size?: number;
  italic?: boolean;
}

function theme(dark: boolean): BrandTheme {
  return dark
    ? {
        dark,
        name: 'dark',
        background: palette.night,
        surface: palette.panel,
        primary: palette.cream,
        onPrimary: palette.navy,
        text: palette.ivory,
        appBar: palette.ivory,
      }
    : {
        dark,
        name: 'light',
        background: palette.ivory,
        surface: '#FFFFFF',
        primary: palette.navy,
        onPrimary: '#FFFFFF',
        text: palette.ink,
        appBar: palette.navy,
      };
}

/** The display type: Cormorant medium, tight leading, colour and size from the caller. */
function display({ color, size, italic = false }: DisplayStyle = {}): CSSProperties {
  return {
    fontFamily: 'var(--font-display)',
    fontWeight: 500,
    lineHeight: 'var(--leading-display)',
    fontStyle: italic ? 'italic' : 'normal',
    ...(color === undefined ? {} : { color }),
    ...(size === undefined ? {} : { fontSize: rem(size) }),
  };
}

export const Brand = { theme, display, palette } as const;

/** Logical pixels as rem, so the shopper's text scale applies. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

export interface DisplayProps extends DisplayStyle {
  children: ReactNode;
  /** The element to render, "span" unless a heading level is wanted. */
  as?: ElementType;
  className?: string;
  id?: string;
  style?: CSSProperties;
}

/** Text in the brand display style. */
export function Display({ children, color, size, italic, as: Tag = 'span', className, id, style }: DisplayProps) {
  return (
    <Tag
      id={id}
      className={className ? `${styles.display} ${className}` : styles.display}
      style={{ ...display({ color, size, italic }), ...style }}
    >
      {children}
    </Tag>
  );
}

export interface UrduProps {
  text: string;
  color?: string;
  size?: number;
  className?: string;
}

/** One right-to-left line in the Nastaliq face, or its drawing where the line has one. */
export function Urdu({ text, color, size, className }: UrduProps) {
  const drawing = urduDrawing(text, size);
  if (drawing) {
    // The picture is an alpha mask painted in the line's colour; its text is its label.
    return (
      <p
        dir="rtl"
        lang="ur"
        className={className ? `${styles.urdu} ${className}` : styles.urdu}
        style={color === undefined ? undefined : { color }}
      >
        <span
          role="img"
          aria-label={text}
          className={styles.urduDrawing}
          style={{
            width: rem(drawing.width),
            height: rem(drawing.height),
            maskImage: `url(/assets/images/${drawing.file})`,
            WebkitMaskImage: `url(/assets/images/${drawing.file})`,
          }}
        />
      </p>
    );
  }
  return (
    <p
      dir="rtl"
      lang="ur"
      className={className ? `${styles.urdu} ${className}` : styles.urdu}
      style={{ ...(color === undefined ? {} : { color }), ...(size === undefined ? {} : { fontSize: rem(size) }) }}
    >
      {text}
    </p>
  );
}

/** The shopper's text scale: the root font size over 16. */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

let probe: HTMLElement | undefined;
// The scale as last read: reading it again during a draw would make the browser work out the
// style of a page that has just changed, once for every view. Every watcher reads it again when
// it starts (a ResizeObserver reports its first size at once) and on every reflow.
let lastScale: number | undefined;

function readScale(): number {
  lastScale = textScale();
  return lastScale;
}

function scaleSnapshot(): number {
  return lastScale ?? readScale();
}

function subscribeScale(listener: () => void): () => void {
  const onChange = () => {
    readScale();
    listener();
  };
  // A changed browser text size reflows the page; resize is the cheapest signal that covers it.
  window.addEventListener('resize', onChange);
  // A text size changed without a resize still resizes a box measured in rem.
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:fixed;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.append(probe);
  }
  // The probe is 1rem wide, so its size is the scale, read without asking for the page's style.
  const watcher =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const width = entries[entries.length - 1]?.contentRect.width ?? 0;
          if (width > 0) lastScale = width / 16;
          else readScale();
          listener();
        })
      : undefined;
  watcher?.observe(probe);
  return () => {
    window.removeEventListener('resize', onChange);
    watcher?.disconnect();
  };
}

/** The text scale, re-read when the window reflows. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeScale, scaleSnapshot, () => 1);
}
