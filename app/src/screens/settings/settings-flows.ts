// The settings screen's three flows, written against small seams so every outcome can be driven.

export const ENABLED_MESSAGE =
  'Notifications enabled. VARNO connects instant alerts and keeps background checks as a backup.';
export const REFUSED_MESSAGE = 'Notifications are off in Android settings. You can allow them below.';
export const FAILED_MESSAGE = 'Could not enable background alerts. Please check Android notification settings.';
export const IDLE_MESSAGE =
  'With your permission, VARNO sends instant order updates and offers. Background checks provide a backup. Internet access and Android settings can affect delivery.';
export const SETTINGS_FALLBACK = 'Open Android Settings → Apps → VARNO → Notifications.';

export interface EnableSteps {
  enable(): Promise<boolean>;
  sync(): Promise<void>;
  reload(): Promise<void>;
  alive(): boolean;
  setBusy(busy: boolean): void;
  setMessage(message: string): void;
}

export async function enableFlow(s: EnableSteps): Promise<void> {
  s.setBusy(true);
  try {
    const granted = await s.enable();
    if (s.alive()) {
      await s.reload();
      s.setMessage(granted ? ENABLED_MESSAGE : REFUSED_MESSAGE);
      if (granted && s.alive()) {
        try {
          await s.sync();
        } catch {
          // The first check is a bonus; the periodic one follows anyway.
        }
      }
    }
  } catch {
    if (s.alive()) s.setMessage(FAILED_MESSAGE);
  } finally {
    if (s.alive()) s.setBusy(false);
  }
}

export interface TurnOffSteps {
  disable(): Promise<void>;
  reload(): Promise<void>;
  alive(): boolean;
  redraw(): void;
}

export async function turnOffFlow(s: TurnOffSteps): Promise<void> {
  try {
    await s.disable();
  } catch {
    // The redraw below shows whatever state the switch really reached.
  }
  try {
    await s.reload();
  } catch {
    // Memory still holds this context's own write.
  }
  if (s.alive()) s.redraw();
}

export interface SystemSettingsSteps {
  invoke(): Promise<unknown>;
  alive(): boolean;
  toast(message: string): void;
}

export async function systemSettingsFlow(s: SystemSettingsSteps): Promise<void> {
  try {
    await s.invoke();
  } catch {
    if (s.alive()) s.toast(SETTINGS_FALLBACK);
  }
}
