import { describe, expect, it } from 'vitest';
import { launchEmail, launchSupport, type SupportSeams } from './support-launch';

const contacts = { chatHost: 'chat.example', phoneDisplay: '0300 0000000', email: 'help@shop.example' };

/**
 * The link is recorded before the answer is produced, so refused and failing launches show up in
 * the list too.
 */
function seams(answer: (url: string) => Promise<boolean>, alive = true) {
  const launched: string[] = [];
  const toasts: string[] = [];
  const s: SupportSeams = {
    launch: (url) => {
      launched.push(url);
      return answer(url);
    },
    toast: (m) => toasts.push(m),
    alive: () => alive,
  };
  return { s, launched, toasts };
}

describe('launchSupport', () => {
  it.each<[boolean, string]>([
    [false, 'https://chat.example/923211112222?text=Assalam-o-Alaikum%21+I+need+help+with+VARNO+products.'],
    [true, 'tel:+923211112222'],
  ])('call=%s hands over %s and stays quiet when it opens', async (call, link) => {
    const { s, launched, toasts } = seams(async () => true);
    await launchSupport(call, { whatsapp: '923211112222', settings: {} }, contacts, s);
    expect(launched).toEqual([link]);
    expect(toasts).toEqual([]);
  });

  // A refusal and a rejected promise end in the same kind of toast. In the second row the server's
  // '0321 2222333' replaces the built-in '0300 0000000'; the dialled digits do not appear in
  // either.
  it.each<[string, (url: string) => Promise<boolean>, Record<string, unknown>, string]>([
    ['refused, built-in display', async () => false, {}, 'Please contact VARNO at 0300 0000000'],
    [
      'failed, server display',
      () => Promise.reject(new Error('x')),
      { whatsapp_display: '0321 2222333' },
      'Please contact VARNO at 0321 2222333',
    ],
  ])('%s', async (_name, answer, settings, toast) => {
    const { s, toasts } = seams(answer);
    await launchSupport(false, { whatsapp: '923211112222', settings }, contacts, s);
    expect(toasts).toEqual([toast]);
  });

  // The launcher refuses here, so a toast would be due; alive returning false is all that holds it
  // back.
  it('shows nothing once the screen is gone', async () => {
    const { s, toasts } = seams(async () => false, false);
    await launchSupport(true, { whatsapp: '92', settings: {} }, contacts, s);
    expect(toasts).toEqual([]);
  });
});

describe('launchEmail', () => {
  it.each<[string, (url: string) => Promise<boolean>, string[]]>([
    ['opens', async () => true, []],
    ['refused', async () => false, ['Please email VARNO at help@shop.example']],
    ['fails', () => Promise.reject(new Error('x')), ['Please email VARNO at help@shop.example']],
  ])('%s', async (_name, answer, expected) => {
    const { s, launched, toasts } = seams(answer);
    await launchEmail(contacts, s);
    // Expected in all three rows, since the link is tried before the outcome is known.
    expect(launched).toEqual(['mailto:help@shop.example']);
    expect(toasts).toEqual(expected);
  });
});
