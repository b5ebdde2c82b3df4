/** A database that cannot serve the shop, with one line that names it and the fix. */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}
