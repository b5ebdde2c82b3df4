// The store asks for a push registration run through this seam, so that it never imports the
// push service itself. Start-up wires the real run; until then a request does nothing.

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
