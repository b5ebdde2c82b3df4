import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, launchExternal } from './launcher';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('launchExternal', () => {
  it('opens the link in a new browsing context cut off from the app', async () => {
    const child = { opener: {} as unknown };
    const open = vi.fn(() => child);
    vi.stubGlobal('open', open);
    await expect(launchExternal('tel:+923001234567')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:+923001234567', '_blank');
    expect(child.opener).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a blocked open', vi.fn(() => null)],
    [
      'a throwing open',
      vi.fn(() => {
        throw new Error('blocked');
      }),
    ],
    ['no open at all', undefined],
  ])('answers false for %s', async (_name, open) => {
    vi.stubGlobal('open', open);
    await expect(launchExternal('mailto:a@b.example')).resolves.toBe(false);
  });
});

describe('copyText', () => {
  it('answers whether the clipboard took the text', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(copyText('VR-1')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('VR-1');
    vi.stubGlobal('navigator', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    await expect(copyText('VR-1')).resolves.toBe(false);
    vi.stubGlobal('navigator', {});
    await expect(copyText('VR-1')).resolves.toBe(false);
  });
});
