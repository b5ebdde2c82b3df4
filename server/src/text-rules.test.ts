import { describe, expect, it } from 'vitest';
import { cleanText } from './text-rules.js';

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
});
