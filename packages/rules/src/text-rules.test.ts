import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boundedText, cleanText, UNUSABLE_CHARACTERS } from './text-rules.js';

describe('cleanText', () => {
  it.each([
    ['plain text kept', 'Ayesha Khan', false, 'Ayesha Khan'],
    ['NFD input composed to NFC', 'Jose\u0301', false, 'Jos\u00e9'],
    ['zero-width space stripped', 'Ay\u200besha', false, 'Ayesha'],
    ['a mark composed with its letter once the space between them is stripped', 'Cafe\u200b\u0301', false, 'Caf\u00e9'],
    ['word joiner and byte-order mark stripped', '\ufeffAli\u2060', false, 'Ali'],
    ['right-to-left override stripped', 'evil\u202Etxt.exe', false, 'eviltxt.exe'],
    ['isolates and marks stripped', '\u2067Ali\u2069\u200f', false, 'Ali'],
    ['an all-invisible name is left empty', '\u200b\u202e\u200d\u2066 \u200c', false, ''],
    ['joiner inside an Urdu word kept', 'می\u200cخواهم', false, 'می\u200cخواهم'],
    ['joiner at the edge of a word stripped', 'Ali\u200c \u200dKhan', false, 'Ali Khan'],
    [
      'joiner after a skin tone kept',
      'Sana \u{1F469}\u{1F3FD}\u200d\u{1F4BB}',
      false,
      'Sana \u{1F469}\u{1F3FD}\u200d\u{1F4BB}',
    ],
    ['Urdu text kept', 'عائشہ خان', false, 'عائشہ خان'],
    [
      'line breaks kept as \\n in a multi-line field',
      'House 1\r\nStreet 2\rGulberg\u2028Lahore',
      true,
      'House 1\nStreet 2\nGulberg\nLahore',
    ],
    ['blanks trimmed after stripping', '  \u200b Ali \u200b ', false, 'Ali'],
  ])('%s', (_name, input, multiline, expected) => {
    expect(cleanText(input, { multiline })).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['NUL', 'Ali\u0000', true],
    ['a tab', 'Ali\tKhan', true],
    ['escape', '\u001b[31mred', true],
    ['DEL', 'Ali\u007f', true],
    ['a C1 control', 'Ali\u0090', true],
    ['a lone surrogate', 'Ali\ud800', true],
    ['a line break in a single-line field', 'Ali\nKhan', false],
    ['a line separator in a single-line field', 'Ali\u2028Khan', false],
  ])('refuses %s', (_name, input, multiline) => {
    expect(cleanText(input, { multiline })).toEqual({ ok: false, reason: 'control' });
  });

  // The joiner and surrogate rules as lookbehinds say them; the module avoids lookbehind for old Safari.
  const looseJoiner =
    /(?<![\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Emoji_Modifier}])[\u200c\u200d]+|[\u200c\u200d]+(?![\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Emoji_Modifier}])/gu;
  const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
  const pieces = fc.constantFrom(
    'a',
    'ع',
    '1',
    '\u0301',
    ' ',
    ',',
    '\u200c',
    '\u200d',
    '\u{1F469}',
    '\u{1F3FD}',
    '\u2764',
    '\ufe0f',
    '\ud800',
    '\udc00',
  );

  it('keeps a joiner exactly where the lookbehind rule does', () => {
    fc.assert(
      fc.property(
        fc.array(pieces, { maxLength: 12 }).map((p) => p.join('')),
        (input) => {
          const expected = loneSurrogate.test(input)
            ? { ok: false, reason: 'control' }
            : { ok: true, value: input.normalize('NFC').replace(looseJoiner, '').normalize('NFC').trim() };
          expect(cleanText(input, { multiline: false })).toEqual(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('boundedText', () => {
  const TOO_SHORT = 'Please enter your name.';
  it.each<[string, boolean, ReturnType<typeof boundedText>]>([
    ['  Ali  ', false, { ok: true, value: 'Ali' }],
    // Bounds count the stored form, not what was typed.
    ['A\u200b\u200b', false, { ok: false, message: TOO_SHORT }],
    ['Ali\u202e', false, { ok: true, value: 'Ali' }],
    ['Ali\tKhan', false, { ok: false, message: UNUSABLE_CHARACTERS }],
    ['Two\nlines', false, { ok: false, message: UNUSABLE_CHARACTERS }],
    ['A\r\nB', true, { ok: true, value: 'A\nB' }],
    ['a'.repeat(6), false, { ok: false, message: TOO_SHORT }],
  ])('%j (multi-line %s) gives %j', (input, multiline, result) => {
    expect(boundedText(input, 2, 5, TOO_SHORT, multiline)).toEqual(result);
  });
});
