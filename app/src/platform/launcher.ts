// URL launcher and clipboard. Links always open outside the app's own page (the dialler, WhatsApp,
// the mail app or the browser); a refused or blocked open answers false so callers can fall back.

type OpenFn = (url: string, target?: string) => { opener: unknown } | null;
interface ClipboardHost {
  navigator?: { clipboard?: { writeText(text: string): Promise<void> } };
}

export async function launchExternal(url: string): Promise<boolean> {
  const open = (globalThis as { open?: OpenFn }).open;
  if (typeof open !== 'function') return false;
  try {
    // "noopener" would make open() answer null even on success, so the link is cut off by hand.
    const opened = open.call(globalThis, url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A window we cannot touch cannot reach us either.
    }
    return true;
  } catch {
    return false;
  }
}

export async function copyText(text: string): Promise<boolean> {
  const clipboard = (globalThis as ClipboardHost).navigator?.clipboard;
  if (!clipboard) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
