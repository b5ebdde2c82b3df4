// The brand faces asked for at start-up when they are already on the device.

/** The faces the first screen draws with, as the font shorthand `document.fonts.load` takes. */
export const FIRST_SCREEN_FACES = ['400 1em Manrope', '500 1em Cormorant', 'italic 500 1em Cormorant'] as const;

/**
 * On a start the service worker serves, the faces come from its cache in a moment: asked for now,
 * while the device stores open, they are there for the first frame, which is then laid out once
 * instead of again when they arrive. On a first visit they would only slow the script and the
 * catalogue down, so the first frame asks for them instead.
 */
export function loadFacesEarly(): void {
  if (!navigator.serviceWorker?.controller || !('fonts' in document)) return;
  for (const face of FIRST_SCREEN_FACES) document.fonts.load(face).catch(() => undefined);
}
