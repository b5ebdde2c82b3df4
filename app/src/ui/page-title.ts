// The document's title follows the page in front: every open page (and the shell, for its tab)
// holds one entry, the newest entry wins, and closing a page gives the title back to the one below.
import { useEffect, useRef } from 'react';

export const APP_TITLE = 'VARNO';

interface TitleEntry {
  title: string;
}

const entries: TitleEntry[] = [];

/** "Checkout · VARNO"; the shop's own name alone for the home tab. */
export function documentTitle(title: string): string {
  return title === '' || title === APP_TITLE ? APP_TITLE : `${title} · ${APP_TITLE}`;
}

function apply(): void {
  const top = entries[entries.length - 1];
  document.title = documentTitle(top ? top.title : '');
}

/** Names the page this is called from in the document title while the page is open. */
export function usePageTitle(title: string): void {
  const entry = useRef<TitleEntry | null>(null);

  useEffect(() => {
    const own: TitleEntry = { title: '' };
    entry.current = own;
    entries.push(own);
    return () => {
      entries.splice(entries.indexOf(own), 1);
      entry.current = null;
      apply();
    };
  }, []);

  useEffect(() => {
    if (!entry.current) return;
    entry.current.title = title;
    apply();
  }, [title]);
}
