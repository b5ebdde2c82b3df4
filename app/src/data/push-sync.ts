// The store and the order-and-offer check ask for a push registration run through this seam, so
// that neither imports the push service itself (which imports the check). Each context's start-up
// wires the real run; until then a request does nothing.

let run: (() => Promise<void>) | undefined;

/** Wires the registration run (start-up: `setPushSync(() => CustomerPush.sync())`). */
export function setPushSync(fn: (() => Promise<void>) | undefined): void {
  run = fn;
}

/** Asks for a registration run without waiting; its failures stay with the push service. */
export function requestPushSync(): void {
  if (!run) return;
  try {
    void run().catch(() => undefined);
  } catch {
    // A run that throws before it starts must not break the store operation that asked.
  }
}

/** Runs the wired registration and waits for it; resolves at once when nothing is wired. */
export async function runPushSync(): Promise<void> {
  if (run) await run();
}
