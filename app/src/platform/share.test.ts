import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLink, type ShareOutcome } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

const link = { title: 'Rose Face Serum', text: 'Rose Face Serum, Rs 1,250', url: 'https://shop.example/products/rose' };

function abort(): Error {
  const error = new Error('The share was cancelled.');
  error.name = 'AbortError';
  return error;
}

describe('shareLink', () => {
  it.each<[string, Record<string, unknown>, ShareOutcome, boolean]>([
    ['the share sheet takes it', { share: async () => undefined }, 'shared', false],
    ['the shopper closes the sheet', { share: async () => Promise.reject(abort()) }, 'cancelled', false],
    [
      'the sheet refuses',
      { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'copied',
      true,
    ],
    ['the sheet cannot take this link', { share: async () => undefined, canShare: () => false }, 'copied', true],
    ['there is no sheet', {}, 'copied', true],
  ])('when %s', async (_name, host, outcome, copied) => {
    const writeText = vi.fn(async () => undefined);
    const share = vi.fn(host.share as () => Promise<void>);
    vi.stubGlobal('navigator', { ...host, ...(host.share ? { share } : {}), clipboard: { writeText } });
    await expect(shareLink(link)).resolves.toBe(outcome);
    if (host.share && !host.canShare) expect(share).toHaveBeenCalledWith(link);
    expect(writeText.mock.calls).toEqual(copied ? [[link.url]] : []);
  });

  it('fails when neither the sheet nor the clipboard is there', async () => {
    vi.stubGlobal('navigator', {});
    await expect(shareLink(link)).resolves.toBe('failed');
  });
});
