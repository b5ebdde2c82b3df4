// A DevTools session on the app's service worker registration, to hand it push messages and
// periodic syncs as the browser's own push service and scheduler would.
import type { BrowserContext, CDPSession } from '@playwright/test';

export interface Worker {
  session: CDPSession;
  origin: string;
  registrationId: string;
}

/** A DevTools session on a blank page that talks to the app's service worker registration. */
export async function workerControl(context: BrowserContext, origin: string): Promise<Worker> {
  const blank = await context.newPage();
  const session = await context.newCDPSession(blank);
  const found = new Promise<string>((done) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) done(ours.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return { session, origin, registrationId: await found };
}

/** Delivers one push message with the given text, as it would arrive from a push service. */
export async function deliverPush(worker: Worker, text: string): Promise<void> {
  await worker.session.send('ServiceWorker.deliverPushMessage', {
    origin: worker.origin,
    registrationId: worker.registrationId,
    data: text,
  });
}
