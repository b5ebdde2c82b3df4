// Asks the browser to keep this origin's storage under pressure, once the device holds something
// the shopper would miss (remembered orders, saved details). Browsers may say no; nothing else
// depends on the answer.

let asked = false;

type StorageManagerLike = { persisted?: () => Promise<boolean>; persist?: () => Promise<boolean> };

export async function keepDeviceData(): Promise<void> {
  if (asked) return;
  asked = true;
  const storage = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage;
  try {
    if (!storage?.persist || (await storage.persisted?.())) return;
    await storage.persist();
  } catch {
    // A refusal leaves the data where it is, only less protected from eviction.
  }
}
