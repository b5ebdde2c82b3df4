/*
 * Pins that the greeting takes the text before the first space, so a name with a leading space
 * gets the nameless line.
 */
import { describe, expect, it } from 'vitest';
import { greeting } from './greeting';

describe('greeting', () => {
  it.each([
    ['Ayesha Khan', 'Hello, Ayesha.'],
    ['Bilal', 'Hello, Bilal.'],
    ['Zara  Malik', 'Hello, Zara.'],
    ['', 'Your VARNO space.'],
    [undefined, 'Your VARNO space.'],
    [' Ayesha', 'Your VARNO space.'],
    ['   ', 'Your VARNO space.'],
  ])('%j greets as %j', (name, expected) => {
    expect(greeting(name)).toBe(expected);
  });
});
