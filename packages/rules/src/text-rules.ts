// What a shopper's text may hold once it is stored: no control characters, no invisible
// direction or joiner tricks, one Unicode form. The app's forms check the same form the server
// stores, so an invisible character can neither pass the form and fail the order nor be saved.

export interface TextRules {
  /** Line breaks are kept (as \n) where the field is multi-line, refused where it is not. */
  multiline: boolean;
}

export type CleanText = { ok: true; value: string } | { ok: false; reason: 'control' };

/** The answer for a text `cleanText` refuses, on the server and under the app's field alike. */
export const UNUSABLE_CHARACTERS = 'Some characters in this text cannot be used. Please type it again.';

// C0 and C1 controls and DEL. Line breaks are handled before this is asked.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Direction embeddings, overrides, isolates and marks: they reorder what a reader sees.
const DIRECTION = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;
// Zero-width space, word joiner, invisible operators, byte-order mark, Mongolian vowel separator.
const ALWAYS_INVISIBLE = /[\u200b\u2060-\u2064\ufeff\u180e]/g;
// Zero-width non-joiner and joiner shape Urdu and Persian words and emoji, so one stays only
// between two visible characters; anywhere else, or two or more together, they only hide text.
// No lookbehind here: the app runs this too, and Safari before 16.4 cannot even load a bundle with one.
const JOINERS = /[\u200c\u200d]+/g;
// A skin tone ends a person's emoji that a joiner may join to more (a woman of a tone and a laptop).
const JOINS = /^[\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Emoji_Modifier}]$/u;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;
const LINE_BREAK = /\r\n|[\r\n\u2028\u2029\u0085]/g;

// A run of joiners found at `at` in `text`, which holds no lone surrogates by then.
function keepsJoiner(run: string, at: number, text: string): boolean {
  if (run.length !== 1) return false;
  const start = at >= 2 && /[\udc00-\udfff]/.test(text[at - 1]) ? at - 2 : at - 1;
  const end = at + run.length;
  const before = start < 0 ? '' : String.fromCodePoint(text.codePointAt(start) ?? 0);
  const after = end < text.length ? String.fromCodePoint(text.codePointAt(end) ?? 0) : '';
  return JOINS.test(before) && JOINS.test(after);
}

/** The stored form of a text, trimmed, or why it is refused. */
export function cleanText(input: string, rules: TextRules): CleanText {
  if (LONE_SURROGATE.test(input)) return { ok: false, reason: 'control' };
  let value = input.normalize('NFC').replace(DIRECTION, '').replace(ALWAYS_INVISIBLE, '');
  value = value.replace(JOINERS, (run: string, at: number, text: string) => (keepsJoiner(run, at, text) ? run : ''));
  const hasBreak = LINE_BREAK.test(value);
  LINE_BREAK.lastIndex = 0;
  if (hasBreak) {
    if (!rules.multiline) return { ok: false, reason: 'control' };
    value = value.replace(LINE_BREAK, '\n');
  }
  if (CONTROL.test(value.replace(/\n/g, ''))) return { ok: false, reason: 'control' };
  // Stripping can leave blanks at either end, and a mark next to the letter it was kept from.
  return { ok: true, value: value.normalize('NFC').trim() };
}

export type BoundedText = { ok: true; value: string } | { ok: false; message: string };

/**
 * A shopper's text for a field with bounds, counted as it will be stored: its stored form, or the
 * answer that refuses it. The server answers with it and the forms show it under the field, so a
 * text the form lets through is one the shop keeps.
 */
export function boundedText(
  input: string,
  least: number,
  most: number,
  message: string,
  multiline = false,
): BoundedText {
  const clean = cleanText(input, { multiline });
  if (!clean.ok) return { ok: false, message: UNUSABLE_CHARACTERS };
  if (clean.value.length < least || clean.value.length > most) return { ok: false, message };
  return clean;
}
