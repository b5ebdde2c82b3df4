// The "varno/settings" platform channel. A browser cannot open the system's notification settings,
// so on the web every call fails and callers show their own guidance; a packaged Android shell
// can install a handler that really opens the page.

export type ChannelHandler = (method: string, args?: unknown) => Promise<unknown>;

export const SETTINGS_CHANNEL = 'varno/settings';

export class ChannelUnavailable extends Error {
  constructor(channel: string, method: string) {
    super(`${channel}.${method} is not available on this platform`);
    this.name = 'ChannelUnavailable';
  }
}

let handler: ChannelHandler | null = null;

export function setSettingsChannelHandler(next: ChannelHandler | null): void {
  handler = next;
}

export function invokeSettingsChannel(method: string, args?: unknown): Promise<unknown> {
  if (!handler) return Promise.reject(new ChannelUnavailable(SETTINGS_CHANNEL, method));
  return handler(method, args);
}
