/*
 * Renders the form fields to static markup and checks the HTML as text, so no DOM is needed and no
 * effect or change handler runs. The TextField cases cover the choice of tag, the links between
 * field, label and message, and the placeholder; the FieldList case covers what a list of field
 * specs turns into.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FieldList, TextField } from './text-field';

/**
 * Stands in for the change handlers, which the fields require but static rendering never calls.
 */
const noop = (): void => undefined;

describe('TextField', () => {
  it.each([
    ['a single line', { lines: 1 }, { tag: 'input', invalid: false }],
    ['a text area', { lines: 3 }, { tag: 'textarea', invalid: false }],
    ['a field with a message', { message: 'Enter your full name.' }, { tag: 'input', invalid: true }],
    ['an empty message', { message: '' }, { tag: 'input', invalid: false }],
  ])('%s', (_name, props, expected) => {
    const html = renderToStaticMarkup(<TextField id="f" label="Full name" value="" onChange={noop} {...props} />);
    // [^>]* cannot cross the end of the opening tag, so the id must sit on the expected element
    // itself and not on a later one.
    expect(html).toMatch(new RegExp(`<${expected.tag}[^>]*id="f"`));
    expect(html).toContain('<label for="f"');
    // The flag, the description link and the message paragraph must appear or be absent together.
    // An empty message counts as none, so aria-describedby never points at a paragraph that was
    // not drawn.
    expect(html.includes('aria-invalid="true"')).toBe(expected.invalid);
    expect(html.includes('aria-describedby="f-message"')).toBe(expected.invalid);
    expect(/<p id="f-message"[^>]*>Enter your full name.<\/p>/.test(html)).toBe(expected.invalid);
    // The live region is there, empty, before there is a message, and then holds it.
    expect(html).toMatch(
      expected.invalid ? /<div aria-live="polite"[^>]*><p id="f-message"/ : /<div aria-live="polite"[^>]*><\/div>/,
    );
  });

  it('keeps the hint, and a blank one when none is given, so the label can float on a filled field', () => {
    expect(
      renderToStaticMarkup(
        <TextField id="p" label="Mobile number" value="" placeholder="03xx-xxxxxxx" onChange={noop} />,
      ),
    ).toContain('placeholder="03xx-xxxxxxx"');
    // The placeholder is one space, not an empty string: a style can then tell an empty field from
    // a filled one by whether its placeholder is showing.
    expect(renderToStaticMarkup(<TextField id="p" label="Mobile number" value="" onChange={noop} />)).toContain(
      'placeholder=" "',
    );
  });
});

describe('FieldList', () => {
  it('draws the fields in order, phone fields for the phone keypad, and never offers autofill', () => {
    const html = renderToStaticMarkup(
      <FieldList
        fields={[
          { key: 'name', label: 'Your name', max: 80, lines: 1, phone: false },
          { key: 'phone', label: 'WhatsApp number', max: 16, lines: 1, phone: true },
          { key: 'message', label: 'Message', max: 500, lines: 4, phone: false },
        ]}
        texts={{ name: 'Ayesha', phone: '', message: '' }}
        errors={{ phone: 'Enter a valid number.' }}
        disabled={false}
        setTexts={noop}
      />,
    );
    // Captures the text of each label in document order, so a reordered, missing or extra field
    // fails the comparison.
    expect([...html.matchAll(/<label[^>]*>([^<]+)<\/label>/g)].map((m) => m[1])).toEqual([
      'Your name',
      'WhatsApp number',
      'Message',
    ]);
    // Accepts the two attributes in either order, since only their presence on the same input
    // matters.
    expect(html).toMatch(/<input[^>]*type="tel"[^>]*inputMode="tel"|<input[^>]*inputMode="tel"[^>]*type="tel"/);
    expect(html.match(/autoComplete="off"/g)).toHaveLength(3);
    // Only phone has an entry in errors; the other two keys are absent and leave their fields
    // unmarked.
    expect(html.match(/aria-invalid="true"/g)).toHaveLength(1);
    expect(html).toContain('maxLength="500"');
    expect(html).toContain('<textarea');
  });
});
