// The server is the authority on prices: a screen that shows a total keeps a quote of the bag from
// it. One loop does that for the bag pane and the checkout: each request overtakes the one before
// it, so only the newest answer is ever applied, and the screen's going aborts them all.
import { useEffect, useState } from 'react';
import { writeCart } from '../../data/cart-codec';
import { failureText, type CartQuote } from '../../data/models';
import type { ShopApi } from '../../data/shop-api';
import { usePaneStore } from '../../ui/pane-front';
import { usePage } from '../../ui/pieces';
import { shownController } from '../../ui/shown';

/** What the loop needs of the store: the bag, its change notices and the server client. */
export interface QuoteSource {
  readonly bag: ReadonlyMap<string, number>;
  subscribe(listener: () => void): () => void;
  readonly api: Pick<ShopApi, 'quote'>;
}

export interface QuoteOptions {
  /**
   * True: every change of the bag drops the quote and asks again after the next frame (the bag
   * pane). False: the loop asks once after the first frame it is shown, then only on refresh, and
   * counts as busy until that first answer (the checkout).
   */
  followBag: boolean;
  /** The quote shown until the first answer. */
  start?: CartQuote;
}

export interface QuoteView {
  /** The quote shown; none while the bag has changed since the last answer. */
  readonly quote: CartQuote | undefined;
  /** The text of the last failed request, until the next request starts. */
  readonly error: string | undefined;
  /** A request is under way. */
  readonly busy: boolean;
  /** The quote shown was confirmed by the server while this loop ran, and no request started since. */
  readonly fresh: boolean;
}

export interface Quoting extends QuoteView {
  /** Asks for a quote of the bag as it is now, with `code` or else the shown quote's coupon. */
  refresh: (code?: string) => void;
  /** Takes a quote the server sent some other way (with a refused order) as the fresh one. */
  accept: (quote: CartQuote) => void;
}

export class QuoteLoop {
  private view: QuoteView;
  private readonly listeners = new Set<() => void>();
  // The bag as last looked at, in the text the store keeps it in: an equal text is an unchanged bag.
  private snapshot = '';
  // The coupon of the latest request, for a bag that changes again before its answer arrives.
  private asked = '';
  // Aborted once a newer request, a bag change or the screen's going overtakes the latest request.
  // An overtaken exchange still runs to its end, unless the screen went: its answer is not used.
  private request: AbortController | null = null;
  private shown: AbortSignal = AbortSignal.abort();
  private readonly frames = new Set<number>();

  constructor(
    private readonly source: QuoteSource,
    private readonly options: QuoteOptions,
  ) {
    this.view = { quote: options.start, error: undefined, busy: !options.followBag, fresh: false };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): QuoteView => this.view;

  /** The screen is shown until `signal` aborts; the first look at the bag always counts as a change. */
  attach(signal: AbortSignal): void {
    this.shown = signal;
    signal.addEventListener('abort', () => this.close(), { once: true });
    if (signal.aborted) return this.close();
    if (!this.options.followBag) return this.afterFrame(() => this.refresh());
    this.snapshot = '';
    this.noticeBag();
    const unsubscribe = this.source.subscribe(() => this.noticeBag());
    signal.addEventListener('abort', unsubscribe, { once: true });
  }

  readonly refresh = (code?: string): void => {
    if (this.shown.aborted) return;
    this.request?.abort();
    const request = new AbortController();
    this.request = request;
    const coupon = code ?? this.view.quote?.coupon ?? '';
    this.asked = coupon;
    this.set({ busy: true, error: undefined, fresh: false });
    this.source.api.quote(new Map(this.source.bag), coupon, this.shown).then(
      (quote) => {
        if (request.signal.aborted) return;
        this.request = null;
        this.set({ quote, busy: false, fresh: true });
      },
      (failure: unknown) => {
        if (request.signal.aborted) return;
        this.request = null;
        this.set({ error: failureText(failure), busy: false });
      },
    );
  };

  readonly accept = (quote: CartQuote): void => {
    this.request?.abort();
    this.request = null;
    this.set({ quote, busy: false, fresh: true });
  };

  private noticeBag(): void {
    const bag = this.source.bag;
    const now = writeCart(bag);
    if (now === this.snapshot) return;
    this.snapshot = now;
    // An answer for what the bag held before is of no use any more.
    this.request?.abort();
    this.request = null;
    const noted = this.view.quote ? this.view.quote.coupon : this.asked;
    // An empty bag is never quoted, so nothing is under way any more.
    this.set(bag.size === 0 ? { quote: undefined, busy: false } : { quote: undefined });
    this.afterFrame(() => {
      if (this.source.bag.size > 0) this.refresh(noted);
    });
  }

  private afterFrame(step: () => void): void {
    const frame = requestAnimationFrame(() => {
      this.frames.delete(frame);
      if (!this.shown.aborted) step();
    });
    this.frames.add(frame);
  }

  private close(): void {
    this.request?.abort();
    this.request = null;
    for (const frame of this.frames) cancelAnimationFrame(frame);
    this.frames.clear();
  }

  private set(change: Partial<QuoteView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }
}

/**
 * A quote of the store's bag kept for the calling screen while it is shown (see QuoteOptions).
 * The source and the options are read once, when the screen is made.
 */
export function useQuote(source: QuoteSource, options: QuoteOptions): Quoting {
  const [loop] = useState(() => new QuoteLoop(source, options));
  const page = usePage();
  useEffect(() => {
    const shown = shownController(page);
    loop.attach(shown.signal);
    return () => shown.abort();
  }, [loop, page]);
  // A hidden bag pane keeps quoting, but draws the outcome only once it is in front.
  const view = usePaneStore(loop.subscribe, loop.current);
  return { ...view, refresh: loop.refresh, accept: loop.accept };
}
