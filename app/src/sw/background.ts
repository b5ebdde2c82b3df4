/// <reference lib="webworker" />

/** Push, periodic check and notification taps. */
export function installBackground(sw: ServiceWorkerGlobalScope): void {
  void sw;
}
