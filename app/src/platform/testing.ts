// Node tests only: start each test like a fresh installation. Import 'fake-indexeddb/auto'
// before this module so that indexedDB exists.
import { deleteDB } from 'idb';
import { closeShopDatabase, DATABASE_NAME, forgetOpenInstances } from './database';

/**
 * Deletes the database and forgets every cached open instance of this context. Instances
 * opened before write nothing from now on, so a store left running by an earlier test cannot
 * leak its writes into the fresh database.
 */
export async function resetDeviceStorage(): Promise<void> {
  forgetOpenInstances();
  await closeShopDatabase();
  await deleteDB(DATABASE_NAME);
}

/** Forgets cached instances but keeps the data, as a restart of the app would. */
export async function restartDeviceStorage(): Promise<void> {
  forgetOpenInstances();
  await closeShopDatabase();
}
