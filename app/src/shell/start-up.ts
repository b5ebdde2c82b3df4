// The order of start-up. The first frame needs only the preference store's values (the stored
// catalogue, the theme), so it is drawn as soon as they are read; the check for a version that
// waited runs alongside, and push handling starts after the frame. A waiting version still
// reloads the page before this release registers its worker or starts push.
import type { Preferences } from '../platform/preferences';

export interface StartSteps {
  /** The preference store: read already, or opening. */
  preferences: Preferences | Promise<Preferences>;
  /** True when the page is reloading into a version that waited since the last visit. */
  takeWaitingUpdate(): Promise<boolean>;
  /** Makes the store and draws the first frame with what the preference store holds. */
  show(preferences: Preferences): Promise<void> | void;
  /** Registers the service worker and starts push handling; never fails. */
  startServices(): Promise<void>;
}

/** Runs start-up; resolves with whether this page went on or is reloading into an update. */
export async function startUp(steps: StartSteps): Promise<'running' | 'updating'> {
  // Asked first: the answer travels while the store is read and the frame is drawn.
  const updating = steps.takeWaitingUpdate().catch(() => false);
  // Read already, the frame is drawn in this same turn: a later turn would be one more task,
  // which waits behind the browser's own work once the script has run.
  const { preferences } = steps;
  await (preferences instanceof Promise ? steps.show(await preferences) : steps.show(preferences));
  if (await updating) return 'updating';
  await steps.startServices();
  return 'running';
}
