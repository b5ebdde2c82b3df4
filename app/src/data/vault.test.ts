import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openShopDatabase } from '../platform/database';
import { resetDeviceStorage, restartDeviceStorage } from '../platform/testing';
import type { DeliveryJson, OrderRecordJson, PendingCheckoutJson } from './storage-keys';
import { CustomerVault, VAULT_ENTRIES, type VaultEntry } from './vault';

beforeEach(async () => {
  await resetDeviceStorage();
});

const delivery: DeliveryJson = {
  name: 'Bilal Ahmed',
  phone: '0321-5550101',
  address: 'Flat 3, Block C',
  city: 'Karachi',
};
const orders: OrderRecordJson[] = [
  {
    id: 'VR-1002',
    phone: '03215550101',
    status: 'pending',
    city: 'Karachi',
    created_at: '2026-12-19T21:00:00.000Z',
    push_proof: 'proof-2',
    total: 1450,
  },
  {
    id: 'VR-1001',
    phone: '03215550101',
    status: 'delivered',
    items: [{ slug: 'kettle', name: 'Kettle', qty: 1, price: 3200 }],
  },
];
const pending: PendingCheckoutJson = {
  signature: '{"name":"Bilal Ahmed"}',
  body: { name: 'Bilal Ahmed' },
  quoted_items: [{ slug: 'kettle', name: 'Kettle', qty: 1, price: 3200 }],
  key: '5f0c2e8a-1b7d-4c39-9e61-0a2b3c4d5e6f',
};
const entries: [VaultEntry, string][] = [
  ['delivery', JSON.stringify(delivery)],
  ['orders', JSON.stringify(orders)],
  ['pending_checkout', JSON.stringify(pending)],
  ['push_secret', '0f'.repeat(32)],
];

describe('customer vault', () => {
  it('knows exactly the four encrypted entries', () => {
    expect([...VAULT_ENTRIES].sort()).toEqual(entries.map(([entry]) => entry).sort());
  });

  it('keeps every entry under its own name, encrypted, across a restart', async () => {
    for (const [entry, value] of entries) await CustomerVault.write(entry, value);
    await restartDeviceStorage();
    for (const [entry, value] of entries) expect(await CustomerVault.read(entry)).toBe(value);

    const db = await openShopDatabase();
    expect((await db.getAllKeys('vault')).sort()).toEqual(entries.map(([entry]) => entry).sort());
    for (const [entry, value] of entries) {
      const record = await db.get('vault', entry);
      expect(record?.v).toBe(1);
      expect(Buffer.from(record!.data).toString('latin1')).not.toContain(value.slice(0, 12));
    }
  });

  it('reads a missing entry as null and deletes one entry only', async () => {
    expect(await CustomerVault.read('pending_checkout')).toBeNull();
    await CustomerVault.write('pending_checkout', JSON.stringify(pending));
    await CustomerVault.write('delivery', JSON.stringify(delivery));
    await CustomerVault.delete('pending_checkout');
    expect(await CustomerVault.read('pending_checkout')).toBeNull();
    expect(JSON.parse((await CustomerVault.read('delivery'))!)).toEqual(delivery);
  });

  it('starts empty after the device storage is wiped', async () => {
    await CustomerVault.write('orders', JSON.stringify(orders));
    await resetDeviceStorage();
    expect(await CustomerVault.read('orders')).toBeNull();
    await CustomerVault.write('orders', '[]');
    expect(await CustomerVault.read('orders')).toBe('[]');
  });
});
