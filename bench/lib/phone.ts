// A modest phone in Chromium: the viewport of a common Android phone, touch, a slowed-down CPU
// and, where asked, a slow 4G link. The link is shaped by Chromium's own network emulation
// (DevTools protocol): 150 ms added to every request, 1.6 Mbit/s down and 750 kbit/s up.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../../tools/chromium.js';

export const CPU_SLOWDOWN = 4;
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

export function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

export async function throttle(page: Page, options: { cpu?: number; link?: boolean }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  if (options.link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  }
  return cdp;
}

/**
 * Page-side helpers, installed before the app: `__afterPaint(fn)` calls fn with the time once the
 * next frame has been painted, and `__firstTile` resolves with the time the first product tile
 * of the home grid stood painted on screen. Kept as text, so no helper of the Node-side compiler
 * ends up in the page.
 */
export const PAGE_HELPERS = `(() => {
  window.__afterPaint = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  });
  window.__firstTile = new Promise((resolve) => {
    let observer;
    const check = () => {
      const tile = document.querySelector('[data-tab="0"] [role="list"] [role="listitem"] article');
      if (!tile) return false;
      if (observer) observer.disconnect();
      window.__afterPaint(resolve);
      return true;
    };
    // Watched from the document itself, which is there before the parser has made any element:
    // a tile the page's own HTML brings stands painted long before DOMContentLoaded, which waits
    // for the app's script.
    if (check()) return;
    observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  });
})();`;

export async function firstTileTime(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __firstTile: Promise<number> }).__firstTile);
}
