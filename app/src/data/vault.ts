// The encrypted entries of the customer and the one encrypted-store configuration every
// context uses. Each context opens its own store lazily, on first use.
import { onStorageForget } from '../platform/database';
import { openSecureStore, type SecureStore } from '../platform/secure-store';
import { VaultKey } from './storage-keys';

export type VaultEntry = (typeof VaultKey)[keyof typeof VaultKey];

export const VAULT_ENTRIES: readonly VaultEntry[] = Object.values(VaultKey);

let store: SecureStore | undefined;
onStorageForget(() => {
  store = undefined;
});

function vault(): SecureStore {
  store ??= openSecureStore();
  return store;
}

// Arrows, so that each may be handed on by itself.
export const CustomerVault = {
  read: (entry: VaultEntry): Promise<string | null> => vault().read(entry),
  write: (entry: VaultEntry, value: string): Promise<void> => vault().write(entry, value),
  delete: (entry: VaultEntry): Promise<void> => vault().delete(entry),
};
