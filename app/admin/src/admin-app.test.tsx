// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { AdminApp } from './admin-app';
import { setShopZone } from './format';
import { type Call, fakeApi, field, mount, press, productRecord, type Reply, type } from './office-fake';

let unmount = () => {};
afterEach(() => {
  unmount();
  vi.unstubAllGlobals();
  // The zone the last session named stays until another names one.
  setShopZone('Asia/Karachi');
});

const OWNER = { name: 'hina', password: 'a long pass phrase' };
const SIGNED_OUT: Reply = { status: 401, body: { error: 'Please sign in.' } };
const DASHBOARD = { today: { orders: 3, total: 7500 }, waiting: 1, low_stock: [] };

/**
 * The admin API with one session at a time: `first` is signed in when the page opens, and ends
 * where a test says so; signing in again gives `second`.
 */
function shop(opts: {
  startSignedIn: boolean;
  ends: (call: Call) => boolean;
  zone?: string;
  product?: Record<string, unknown>;
}) {
  let session = opts.startSignedIn ? 'first' : '';
  const zone = opts.zone ?? 'Asia/Karachi';
  const product = opts.product ?? productRecord();
  const calls = fakeApi((call): Reply => {
    if (call.path === '/login') {
      const body = call.body as { name: string; password: string };
      if (body.name !== OWNER.name || body.password !== OWNER.password) return SIGNED_OUT;
      session = 'second';
      return { status: 200, body: { name: OWNER.name, csrf: session, zone } };
    }
    if (session === 'first' && opts.ends(call)) session = '';
    if (session === '' || (call.method !== 'GET' && call.csrf !== session)) return SIGNED_OUT;
    if (call.path === '/session') return { status: 200, body: { name: OWNER.name, csrf: session, zone } };
    if (call.path === '/dashboard') return { status: 200, body: DASHBOARD };
    if (call.path === '/departments') return { status: 200, body: [] };
    if (call.path === '/products/1' && call.method === 'GET') return { status: 200, body: product };
    if (call.path === '/products/1')
      return { status: 200, body: { ...product, ...(call.body as Record<string, unknown>) } };
    throw new Error(`unexpected ${call.method} ${call.path}`);
  });
  return calls;
}

async function open(path: string) {
  history.replaceState(null, '', `/admin${path}`);
  ({ unmount } = await mount(<AdminApp />));
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

async function signInAgain() {
  const box = dialog()!;
  expect(box.getAttribute('aria-modal')).toBe('true');
  expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('Signed out');
  expect(field('Name', box).value).toBe(OWNER.name);
  expect(box.contains(document.activeElement)).toBe(true);
  await type('Password', OWNER.password, box);
  await press('Sign in', box);
  expect(dialog()).toBeNull();
}

it('asks to sign in over the product form when a save meets an ended session, and saves the draft after', async () => {
  const calls = shop({ startSignedIn: true, ends: (call) => call.method === 'PATCH' });
  await open('/products/1');
  await type('Details', 'An hour of careful writing.');
  field('Details').focus();
  await press('Save product');

  // The form is still there, as typed, under the sign-in, and out of reach until signed in.
  const details = field('Details');
  expect(details.value).toBe('An hour of careful writing.');
  expect(details.closest('[inert]')).not.toBeNull();
  expect(dialog()!.closest('[inert]')).toBeNull();
  await signInAgain();

  expect(field('Details').value).toBe('An hour of careful writing.');
  expect(field('Details').closest('[inert]')).toBeNull();
  expect(document.activeElement).toBe(field('Details'));
  await press('Save product');
  const saved = calls.filter((c) => c.method === 'PATCH').at(-1)!;
  expect(saved.csrf).toBe('second');
  expect(saved.body).toMatchObject({ description: 'An hour of careful writing.' });
  expect(document.querySelector('[role="status"]')?.textContent).toBe('Saved. The shop shows it at its next refresh.');
});

it('loads a screen the ended session refused once signed in again', async () => {
  shop({ startSignedIn: true, ends: (call) => call.path === '/dashboard' });
  await open('/');
  expect(document.querySelector('[role="alert"]')?.textContent).toMatch(/^The session had ended/);
  await signInAgain();
  expect(document.body.textContent).toContain('Orders today');
  expect(document.querySelector('[role="alert"]')).toBeNull();
});

it('shows the sign-in screen, not the dialog, to a visit that starts signed out', async () => {
  shop({ startSignedIn: false, ends: () => false });
  await open('/');
  expect(document.querySelector('h1')?.textContent).toBe('VARNO back office');
  expect(dialog()).toBeNull();
  await type('Name', OWNER.name);
  await type('Password', OWNER.password);
  await press('Sign in');
  expect(document.querySelector('h1')?.textContent).toBe('Dashboard');
});

it.each([
  ['the open session', true],
  ['the sign-in', false],
])("shows and reads offer times in the shop's zone that %s names, not the device's", async (_case, startSignedIn) => {
  const deviceZone = process.env.TZ;
  process.env.TZ = 'UTC';
  try {
    const calls = shop({
      startSignedIn,
      ends: () => false,
      zone: 'America/New_York',
      product: productRecord({ offer_starts_at: '2026-07-01T13:00:00Z', offer_ends_at: '2026-07-08T13:00:00Z' }),
    });
    await open('/products/1');
    if (!startSignedIn) {
      await type('Name', OWNER.name);
      await type('Password', OWNER.password);
      await press('Sign in');
    }
    expect(field('Starts').value).toBe('2026-07-01T09:00');
    expect(document.body.textContent).toContain('America/New_York');
    await type('Ends', '2026-07-10T18:30');
    await press('Save product');
    const saved = calls.filter((c) => c.method === 'PATCH').at(-1)!.body as Record<string, unknown>;
    expect(saved.offer_ends_at).toBe('2026-07-10T18:30:00-04:00');
    expect(saved).not.toHaveProperty('offer_starts_at');
  } finally {
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  }
});
