// Test-only: bundled by the frame browser tests and added to a page of the built app, so a test
// can put the device stores into a known state with the app's own modules before a reload.
import { CustomerVault } from '../src/data/vault';
import { openPreferences } from '../src/platform/preferences';

const device = {
  async setText(key: string, value: string): Promise<void> {
    const prefs = await openPreferences();
    await prefs.setString(key, value);
  },

  /** Inbox entries whose "read" is not true, as stored. */
  async unread(): Promise<number> {
    const prefs = await openPreferences();
    await prefs.reload();
    const list: unknown = JSON.parse(prefs.getString('inbox') ?? '[]');
    return Array.isArray(list) ? list.filter((entry) => (entry as { read?: unknown }).read !== true).length : 0;
  },

  async rememberOrders(orders: unknown[]): Promise<void> {
    await CustomerVault.write('orders', JSON.stringify(orders));
  },
};

export type FrameDevice = typeof device;

(globalThis as { frameDevice?: FrameDevice }).frameDevice = device;
