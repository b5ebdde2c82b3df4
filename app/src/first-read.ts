// The entry imports this module before anything else, so the device store's read starts while
// the rest of the script is still being evaluated: on a repeat visit it is what the first frame
// waits for.
import { memoryPreferences } from './platform/memory-preferences';
import { openPreferences, type Preferences } from './platform/preferences';

export const firstRead: Promise<Preferences> = openPreferences().catch((error: unknown) => {
  console.warn('The device store could not be opened; this visit is not remembered.', error);
  return memoryPreferences();
});
