// The root app: the store above every screen, the brand theme on <html>, the page stack with the
// shell as its first page, and the message bar.
import { useLayoutEffect, useRef } from 'react';
import { Brand } from '../brand/brand';
import type { ShopStore } from '../data/shop-store';
import { Navigator } from '../ui/navigator';
import { ShopShell } from './shell';
import { ShopScope, useShopSelect } from '../ui/shop-scope';
import { Toaster } from '../ui/toast';
import { UpdateNotice } from '../ui/update-notice';

export const THEME_FADE_MS = 200;
/** A copy of the choice for the page that shows before the app starts (public/theme-boot.js). */
export const THEME_HINT_KEY = 'varno-theme-hint';

/** The theme follows the "dark" preference only; a missing value is light. */
export function darkChosen(store: Pick<ShopStore, 'preferences'>): boolean {
  return store.preferences.getBool('dark') === true;
}

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** Puts the theme on <html>; after the first time, the change fades over 200 ms. */
export function applyTheme(dark: boolean, fade: boolean): void {
  const root = document.documentElement;
  const theme = Brand.theme(dark);
  // The browser bar follows on every call: the page before the app may already carry the theme.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.background);
  if (root.dataset.theme === theme.name) return;
  if (fade) {
    root.classList.add('theme-fade');
    clearTimeout(fadeTimer);
    fadeTimer = setTimeout(() => root.classList.remove('theme-fade'), THEME_FADE_MS);
  }
  root.dataset.theme = theme.name;
  try {
    localStorage.setItem(THEME_HINT_KEY, theme.name);
  } catch {
    // Without storage the first paint of the next start is light; the app corrects it.
  }
}

function ThemeSwitch() {
  const dark = useShopSelect(darkChosen);
  const first = useRef(true);
  useLayoutEffect(() => {
    applyTheme(dark, !first.current);
    first.current = false;
  }, [dark]);
  return null;
}

export function VarnoShop({ store }: { store: ShopStore }) {
  return (
    <ShopScope store={store}>
      <ThemeSwitch />
      <Navigator root={<ShopShell />} />
      <Toaster />
      <UpdateNotice />
    </ShopScope>
  );
}
