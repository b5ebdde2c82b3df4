// Script addresses handed to the browser under the shop's Trusted Types policy: only the app's
// own service worker may be made one.
import { SCRIPT_URL_POLICY } from '@varno/rules';

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

interface TrustedTypesGlobal {
  trustedTypes?: { createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy };
}

export const SERVICE_WORKER_URL = '/sw.js';

let policy: ScriptUrlPolicy | null | undefined;

/** The service worker's address, as a TrustedScriptURL where the browser has Trusted Types. */
export function serviceWorkerUrl(): string {
  if (policy === undefined) {
    policy =
      (globalThis as TrustedTypesGlobal).trustedTypes?.createPolicy(SCRIPT_URL_POLICY, {
        createScriptURL(url) {
          if (url !== SERVICE_WORKER_URL) throw new TypeError(`${url} is not a script of this app.`);
          return url;
        },
      }) ?? null;
  }
  // register() takes the trusted value where a string is typed; browsers without Trusted Types get the text.
  return (policy ? policy.createScriptURL(SERVICE_WORKER_URL) : SERVICE_WORKER_URL) as string;
}
