// The background work scheduler: Periodic Background Sync on the app's service worker. Where the
// browser offers none, or does not allow it for this site, scheduling is a quiet no-op and the
// foreground checks still run.
import { activeRegistration } from './worker-registration';

export interface PeriodicTasks {
  /** Prepares the scheduler; the entry point itself is the worker's periodic sync handler. */
  initialize(): Promise<void>;
  /** Schedules the task unless one with this name is already scheduled, which is kept. */
  register(name: string, minIntervalSeconds: number): Promise<void>;
  cancel(name: string): Promise<void>;
}

interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  getTags(): Promise<string[]>;
  unregister(tag: string): Promise<void>;
}

async function periodicSync(): Promise<PeriodicSyncManager | undefined> {
  const registration = await activeRegistration();
  return (registration as { periodicSync?: PeriodicSyncManager } | undefined)?.periodicSync;
}

function refused(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

export const periodicTasks: PeriodicTasks = {
  async initialize() {},

  async register(name, minIntervalSeconds) {
    const manager = await periodicSync();
    if (!manager) return;
    try {
      if ((await manager.getTags()).includes(name)) return;
      await manager.register(name, { minInterval: minIntervalSeconds * 1000 });
    } catch (error) {
      // Chromium allows periodic sync only for an installed app with some use behind it.
      if (!refused(error)) throw error;
    }
  },

  async cancel(name) {
    const manager = await periodicSync();
    if (manager) await manager.unregister(name);
  },
};
