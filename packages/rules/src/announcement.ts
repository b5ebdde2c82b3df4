// The strip under the top bar: the shop's announcement setting, or the standing promise. The
// server writes the same text into the start-up page, so the app's first frame does not move it.

export const DEFAULT_ANNOUNCEMENT = 'FREE DELIVERY ACROSS PAKISTAN';

/** The strip's text for the settings' `announcement_text`: the setting when it is a non-empty text. */
export function announcementText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : DEFAULT_ANNOUNCEMENT;
}
