// The support launchers: a WhatsApp chat or a call to the support number, and an e-mail to the
// support address, each falling back to a toast that names the contact.
import { supportConfig } from '../../config';
import { launchExternal } from '../../platform/launcher';
import { currentShop } from '../../ui/current-shop';
import { toast } from '../../ui/pieces';
import { launchEmail, launchSupport, type SupportShop } from './support-launch';

/** The numbers in effect: the store's, which follow the server's settings, else the built-in ones. */
function shopContacts(): SupportShop {
  return currentShop() ?? { whatsapp: supportConfig.phoneIntl, settings: {} };
}

/** A `shown` signal that has aborted (the calling screen has gone) silences the fallback toast. */
export function openSupport(call = false, shown?: AbortSignal): Promise<void> {
  return launchSupport(call, shopContacts(), supportConfig, {
    launch: launchExternal,
    toast,
    alive: () => !shown?.aborted,
  });
}

export function openEmailSupport(shown?: AbortSignal): Promise<void> {
  return launchEmail(supportConfig, { launch: launchExternal, toast, alive: () => !shown?.aborted });
}
