// Sharing a link: the system share sheet where the browser has one, else the clipboard.
import { copyText } from './launcher';

export interface ShareLink {
  title: string;
  text: string;
  url: string;
}

/** "shared" by the sheet, "copied" to the clipboard, "cancelled" by the shopper, or "failed". */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

interface ShareHost {
  navigator?: {
    share?: (data: ShareLink) => Promise<void>;
    canShare?: (data: ShareLink) => boolean;
  };
}

export async function shareLink(link: ShareLink): Promise<ShareOutcome> {
  const nav = (globalThis as ShareHost).navigator;
  if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(link))) {
    try {
      await nav.share.call(nav, link);
      return 'shared';
    } catch (error) {
      // Closing the sheet is the shopper's answer; any other refusal falls back to copying.
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    }
  }
  return (await copyText(link.url)) ? 'copied' : 'failed';
}
