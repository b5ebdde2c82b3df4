// Shared set-up of the browser tests that reach into a device's stores: a test-only fixture built
// from the app's own modules into one script a page can run, and a fresh shop for every test.
import { build } from 'esbuild';
import type { APIRequestContext } from '@playwright/test';
import { shopControls } from './test-controls';

/** Bundles a fixture module into one classic script, to be added inline to a page of the shop. */
export async function bundleDevice(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

/** Resets the test's shop server, so each test starts from the same shop. */
export async function freshShop(request: APIRequestContext): Promise<void> {
  await shopControls(request).reset();
}
