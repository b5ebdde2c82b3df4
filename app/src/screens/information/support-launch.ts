// The support launchers' logic: hand a link to the launcher, and name the contact when nothing opened it.
import { callFallback, callLink, emailFallback, emailLink, supportDisplay, whatsappLink } from './support-links';

export interface SupportShop {
  /** The international number in effect: the server's when it sent one, else the built-in one. */
  readonly whatsapp: string;
  readonly settings: Readonly<Record<string, unknown>>;
}

export interface SupportSeams {
  launch(url: string): Promise<boolean>;
  toast(message: string): void;
  alive(): boolean;
}

export interface SupportContacts {
  chatHost: string;
  phoneDisplay: string;
  email: string;
}

/** True only when the launcher said it opened the link; a failure anywhere counts as not opened. */
async function handOver(launch: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await launch()) === true;
  } catch {
    return false;
  }
}

export async function launchSupport(
  call: boolean,
  shop: SupportShop,
  contacts: SupportContacts,
  seams: SupportSeams,
): Promise<void> {
  if (
    !(await handOver(() =>
      seams.launch(call ? callLink(shop.whatsapp) : whatsappLink(contacts.chatHost, shop.whatsapp)),
    )) &&
    seams.alive()
  )
    seams.toast(callFallback(supportDisplay(shop.settings, contacts.phoneDisplay)));
}

export async function launchEmail(contacts: SupportContacts, seams: SupportSeams): Promise<void> {
  if (!(await handOver(() => seams.launch(emailLink(contacts.email)))) && seams.alive())
    seams.toast(emailFallback(contacts.email));
}
