// Where the app starts: the page its address names, rebuilt over the tab its history entry
// recorded (a reload, or a tab the phone discarded), or over Home (a link opened from outside).
import { addressOf, startPlaces } from '@varno/rules';
import { pageFor } from './address-pages';
import { historyPlace, routeInPlace } from '../ui/navigator';
import { shopTab } from '../ui/shop-tab';

let start: ReturnType<typeof startPlaces> | undefined;

/** The tab and the page the address of this start names; read once. */
export function startAddress(): ReturnType<typeof startPlaces> {
  start ??= startPlaces(`${location.pathname}${location.search}`, historyPlace(history.state).base);
  return start;
}

/** Selects the start's tab and opens its page in place, before the first frame. */
export function openStartAddress(): void {
  const { root, page } = startAddress();
  shopTab.set(root.tab);
  if (page) routeInPlace(pageFor(page), addressOf(page));
}
