// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartQuote, ShopError } from '../../data/models';
import { closeAllPages, Navigator, route } from '../../ui/navigator';
import { QuoteLoop, useQuote, type QuoteOptions, type QuoteSource, type Quoting } from './quote';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Asked {
  bag: [string, number][];
  coupon: string;
  signal: AbortSignal;
  answer(quote: CartQuote): Promise<void>;
  fail(error: Error): Promise<void>;
}

const quoteOf = (total: number, coupon = '') =>
  new CartQuote({ total, subtotal: total, discount: 0, coupon: coupon === '' ? null : { code: coupon }, items: [] });

/** A store with a bag that tests change, and a server client that answers when told to. */
function fakeShop(lines: [string, number][] = [['oil', 1]]) {
  const listeners = new Set<() => void>();
  const asked: Asked[] = [];
  let bag = new Map(lines);
  const shop: QuoteSource & { setBag(lines: [string, number][]): void } = {
    get bag() {
      return bag;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setBag(next) {
      bag = new Map(next);
      for (const listener of listeners) listener();
    },
    api: {
      quote(bag, coupon, signal) {
        return new Promise<CartQuote>((resolve, reject) => {
          // Settled inside act, so that React draws what the answer changed.
          const settle = (step: () => void) => act(async () => step());
          asked.push({
            bag: [...bag],
            coupon,
            signal: signal!,
            answer: (quote) => settle(() => resolve(quote)),
            fail: (error) => settle(() => reject(error)),
          });
        });
      },
    },
  };
  return { shop, asked, notify: () => listeners.forEach((listener) => listener()) };
}

let root: Root;
let host: HTMLElement;
let seen: Quoting;

function Probe({ source, options }: { source: QuoteSource; options: QuoteOptions }) {
  seen = useQuote(source, options);
  return null;
}

// Frames run only when a test says so.
const frames = new Map<number, FrameRequestCallback>();
let frameIds = 0;
vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
  frames.set(++frameIds, callback);
  return frameIds;
});
vi.stubGlobal('cancelAnimationFrame', (id: number) => void frames.delete(id));

/** Draws the next frame: what waited for it runs. */
const nextFrame = () =>
  act(async () => {
    const due = [...frames];
    frames.clear();
    for (const [, callback] of due) callback(performance.now());
  });

async function show(source: QuoteSource, options: QuoteOptions = { followBag: true }) {
  await act(async () => root.render(<Probe source={source} options={options} />));
  await nextFrame();
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

describe('useQuote following the bag', () => {
  it('quotes the bag after the first frame, and never an empty bag', async () => {
    const { shop, asked } = fakeShop([['oil', 2]]);
    await act(async () => root.render(<Probe source={shop} options={{ followBag: true }} />));
    expect(asked).toHaveLength(0);
    await nextFrame();
    expect(asked.map((a) => [a.bag, a.coupon])).toEqual([[[['oil', 2]], '']]);
    expect(seen.busy).toBe(true);
    await asked[0].answer(quoteOf(500));
    expect(seen).toMatchObject({ busy: false, error: undefined, fresh: true });
    expect(seen.quote?.total).toBe(500);

    const empty = fakeShop([]);
    await act(async () => root.unmount());
    root = createRoot(host);
    await show(empty.shop);
    expect(empty.asked).toHaveLength(0);
    expect(seen).toMatchObject({ quote: undefined, busy: false });
  });

  it('sends nothing for a notice that leaves the bag as it was', async () => {
    const { shop, asked, notify } = fakeShop([['oil', 1]]);
    await show(shop);
    await asked[0].answer(quoteOf(300));
    await act(async () => notify());
    await act(async () => shop.setBag([['oil', 1]]));
    await nextFrame();
    expect(asked).toHaveLength(1);
    expect(seen.quote?.total).toBe(300);
  });

  it.each([
    [
      'the order of the lines',
      [
        ['b', 2],
        ['a', 1],
      ],
    ],
    [
      'one quantity',
      [
        ['a', 2],
        ['b', 2],
      ],
    ],
    [
      'a line more',
      [
        ['a', 1],
        ['b', 2],
        ['c', 1],
      ],
    ],
    ['a line less', [['a', 1]]],
  ] as [string, [string, number][]][])('counts a change of %s as a change of the bag', async (_name, next) => {
    const { shop, asked } = fakeShop([
      ['a', 1],
      ['b', 2],
    ]);
    await show(shop);
    await asked[0].answer(quoteOf(300));
    await act(async () => shop.setBag(next));
    // The quote is dropped at once, and the bag asked again after the frame.
    expect(seen.quote).toBeUndefined();
    await nextFrame();
    expect(asked.map((a) => a.bag)).toEqual([
      [
        ['a', 1],
        ['b', 2],
      ],
      next,
    ]);
  });

  it('lets only the newest request win, and stays busy until it ends', async () => {
    const { shop, asked } = fakeShop();
    await show(shop);
    await asked[0].answer(quoteOf(100));
    act(() => seen.refresh('FIRST'));
    act(() => seen.refresh('SECOND'));
    const [first, second] = asked.slice(1);
    // Overtaken, not cancelled: the older exchange goes on to its end.
    expect(first.signal.aborted).toBe(false);
    // The overtaken answer arrives late, and after the newest one: neither time does it count.
    await first.answer(quoteOf(1, 'FIRST'));
    expect(seen).toMatchObject({ busy: true });
    expect(seen.quote?.total).toBe(100);
    await second.answer(quoteOf(2, 'SECOND'));
    expect(seen).toMatchObject({ busy: false, error: undefined });
    expect(seen.quote?.coupon).toBe('SECOND');
    // An overtaken failure is as silent as an overtaken answer.
    act(() => seen.refresh('THIRD'));
    act(() => seen.refresh('FOURTH'));
    await asked[3].fail(new ShopError('too late'));
    expect(seen).toMatchObject({ busy: true, error: undefined });
  });

  it('overtakes the running request when the bag changes: its late answer changes nothing', async () => {
    const { shop, asked } = fakeShop([['oil', 1]]);
    await show(shop);
    await act(async () => shop.setBag([['oil', 2]]));
    await asked[0].answer(quoteOf(100));
    expect(seen.quote).toBeUndefined();
    expect(seen.busy).toBe(true);
    await nextFrame();
    await asked[1].answer(quoteOf(200));
    expect(seen.quote?.total).toBe(200);
  });

  it('aborts on unmount; nothing arrives after it, and a new showing looks afresh', async () => {
    const { shop, asked } = fakeShop([['oil', 1]]);
    await show(shop);
    const last = seen;
    await act(async () => root.unmount());
    expect(asked[0].signal.aborted).toBe(true);
    await asked[0].fail(new ShopError('gone'));
    expect(seen).toBe(last);

    root = createRoot(host);
    await show(shop);
    expect(asked).toHaveLength(2);
    expect(asked[1].signal.aborted).toBe(false);
  });

  it('drops an answer that arrives after its screen went, even where the exchange could not be stopped', async () => {
    const { shop, asked } = fakeShop([['oil', 1]]);
    const loop = new QuoteLoop(shop, { followBag: true });
    const shown = new AbortController();
    loop.attach(shown.signal);
    await nextFrame();
    const before = loop.current();
    shown.abort();
    // This client answers all the same.
    await asked[0].answer(quoteOf(100));
    expect(loop.current()).toBe(before);
    act(() => loop.refresh('LATE'));
    expect(asked).toHaveLength(1);
  });

  it('cancels the frame of a change when the screen goes before it', async () => {
    const { shop, asked } = fakeShop([['oil', 1]]);
    await act(async () => root.render(<Probe source={shop} options={{ followBag: true }} />));
    expect(frames.size).toBeGreaterThan(0);
    await act(async () => root.unmount());
    expect(frames.size).toBe(0);
    await nextFrame();
    expect(asked).toHaveLength(0);
  });

  it('shows the failure of a request and keeps the quote it held', async () => {
    const { shop, asked } = fakeShop();
    await show(shop);
    await asked[0].answer(quoteOf(100));
    act(() => seen.refresh('NOPE'));
    await asked[1].fail(new ShopError('This coupon is not valid.', 422));
    expect(seen).toMatchObject({ error: 'This coupon is not valid.', busy: false });
    expect(seen.quote?.total).toBe(100);
    // The next request clears it.
    act(() => seen.refresh(''));
    expect(seen).toMatchObject({ error: undefined, busy: true });
  });

  it('keeps the coupon through quick bag changes while no quote is held', async () => {
    const { shop, asked } = fakeShop([['oil', 1]]);
    await show(shop);
    await asked[0].answer(quoteOf(100));
    act(() => seen.refresh('welcome10'));
    // The answer carries the code as the shop spells it; a held quote speaks for itself.
    await asked[1].answer(quoteOf(90, 'WELCOME10'));
    await act(async () => shop.setBag([['oil', 2]]));
    await nextFrame();
    expect(asked[2].coupon).toBe('WELCOME10');
    // A change before that answer: no quote is held, so the code last asked for still holds.
    await act(async () => shop.setBag([['oil', 3]]));
    await nextFrame();
    expect(asked[3].coupon).toBe('WELCOME10');
    act(() => seen.refresh(''));
    await act(async () => shop.setBag([['oil', 4]]));
    await nextFrame();
    expect(asked[5].coupon).toBe('');
  });

  it('stops applying answers once its page starts to close', async () => {
    // Pages then open and close without their transition.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const { shop, asked } = fakeShop([['oil', 1]]);
    await act(async () => root.render(<Navigator root={null} />));
    await act(async () => void route(<Probe source={shop} options={{ followBag: true }} />));
    await nextFrame();
    expect(asked).toHaveLength(1);
    const last = seen;
    act(() => closeAllPages());
    expect(asked[0].signal.aborted).toBe(true);
    await asked[0].answer(quoteOf(100));
    expect(seen).toBe(last);
  });
});

describe('useQuote for a page opened with a quote', () => {
  const options = (start: CartQuote): QuoteOptions => ({ followBag: false, start });

  it('is busy from the start, asks once after the first frame with its coupon, and not on bag changes', async () => {
    const { shop, asked } = fakeShop([['oil', 1]]);
    await act(async () => root.render(<Probe source={shop} options={options(quoteOf(100, 'EID'))} />));
    expect(seen).toMatchObject({ busy: true, fresh: false });
    expect(seen.quote?.total).toBe(100);
    expect(asked).toHaveLength(0);
    await nextFrame();
    expect(asked.map((a) => a.coupon)).toEqual(['EID']);
    await asked[0].answer(quoteOf(95, 'EID'));
    expect(seen).toMatchObject({ busy: false, fresh: true });
    await act(async () => shop.setBag([['oil', 2]]));
    await nextFrame();
    expect(asked).toHaveLength(1);
    expect(seen.quote?.total).toBe(95);
  });

  it('keeps the handed-over quote when the first request fails, and a refresh asks the bag as it is then', async () => {
    const { shop, asked } = fakeShop([['oil', 1]]);
    await show(shop, options(quoteOf(100)));
    await asked[0].fail(new ShopError('You appear to be offline.'));
    expect(seen).toMatchObject({ busy: false, fresh: false, error: 'You appear to be offline.' });
    expect(seen.quote?.total).toBe(100);
    shop.setBag([['oil', 3]]);
    act(() => seen.refresh());
    expect(asked[1].bag).toEqual([['oil', 3]]);
    expect(seen).toMatchObject({ busy: true, error: undefined });
  });

  it('takes a quote handed in as the fresh one, overtaking a request under way', async () => {
    const { shop, asked } = fakeShop();
    await show(shop, options(quoteOf(100)));
    act(() => seen.accept(quoteOf(120)));
    await asked[0].answer(quoteOf(1));
    expect(seen).toMatchObject({ busy: false, fresh: true });
    expect(seen.quote?.total).toBe(120);
  });
});
