// Shared steps of the shop data tests.
import { expect } from 'vitest';
import { ShopError } from './models';

/** What the promise was rejected with; a promise that resolves fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The shop's error the promise was rejected with; any other outcome fails the test. */
export async function shopFailure(promise: Promise<unknown>): Promise<ShopError> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ShopError);
  return error as ShopError;
}
