import { afterEach, describe, expect, it } from 'vitest';
import { ChannelUnavailable, invokeSettingsChannel, setSettingsChannelHandler } from './settings-channel';

afterEach(() => setSettingsChannelHandler(null));

describe('settings channel', () => {
  it('fails on the web, so callers fall back to their guidance', async () => {
    await expect(invokeSettingsChannel('notifications')).rejects.toBeInstanceOf(ChannelUnavailable);
  });

  it('passes calls to an installed handler', async () => {
    const calls: string[] = [];
    setSettingsChannelHandler(async (method) => {
      calls.push(method);
      return true;
    });
    await expect(invokeSettingsChannel('notifications')).resolves.toBe(true);
    expect(calls).toEqual(['notifications']);
  });
});
