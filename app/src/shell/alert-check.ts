// One order-and-offer check from the shell, then a fresh read of the inbox for the badge.

export interface AlertCheckSteps {
  check(): Promise<void>;
  reload(): Promise<void>;
  redraw(): void;
  alive(): boolean;
}

/** Never fails. The inbox is read again also after a failed check: news may have arrived first. */
export async function checkThenReread(steps: AlertCheckSteps): Promise<void> {
  try {
    await steps.check();
  } catch {
    // The shell keeps working without alerts.
  }
  try {
    if (!steps.alive()) return;
    await steps.reload();
    if (steps.alive()) steps.redraw();
  } catch {
    // The badge stays as it was until the next check.
  }
}
