// The order of start-up. The first frame needs only the preference store's values (the stored
// catalogue, the theme), so it is drawn as soon as they are read and the browser has said whether
// a version waited since the last visit; push handling starts after the frame. A waiting version
// is taken before anything is drawn: the frame's photos and files would reach the old worker
// while it stops for the new one, and keep it running (ui/worker-swap).
import type { Preferences } from '../platform/preferences';

export interface StartSteps {
  /** The preference store, already opening. */
  preferences: Promise<Preferences>;
  /** A way to take the version that waited since the last visit (true when the page is
   * reloading into it), or null when none is to be taken. */
  waitingUpdate(): Promise<(() => Promise<boolean>) | null>;
  /** Makes the store and draws the first frame with what the preference store holds. */
  show(preferences: Preferences): Promise<void> | void;
  /** Registers the service worker and starts push handling; never fails. */
  startServices(): Promise<void>;
}

/** Runs start-up; resolves with whether this page went on or is reloading into an update. */
export async function startUp(steps: StartSteps): Promise<'running' | 'updating'> {
  // Asked while the store is read; the answer usually comes first.
  const take = await steps.waitingUpdate().catch(() => null);
  if (take && (await take().catch(() => false))) return 'updating';
  await steps.show(await steps.preferences);
  await steps.startServices();
  return 'running';
}
