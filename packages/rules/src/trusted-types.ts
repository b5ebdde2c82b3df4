// The one Trusted Types policy the app makes, named in the server's Content-Security-Policy.
export const SCRIPT_URL_POLICY = 'varno-script-urls';
