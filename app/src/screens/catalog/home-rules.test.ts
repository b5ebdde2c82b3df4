/*
 * Pins the edges of the two home rules: the width step and scale limits of the hero, and the exact
 * slug match of the icons.
 */
import { describe, expect, it } from 'vitest';
import { departmentIconKind, heroHeight } from './home-rules';

describe('hero height', () => {
  it.each([
    [359, 1, 420],
    [360, 1, 360],
    [400, 1.3, 468],
    [412, 0.85, 360],
    [320, 1.5, 630],
    [412, 7, 1800],
  ])('screen %d at text scale %d is %d high', (width, scale, height) => {
    // Compared with a tolerance because scales such as 1.3 have no exact binary form.
    expect(heroHeight(width, scale)).toBeCloseTo(height, 9);
  });
});

describe('department icons', () => {
  it.each([
    ['cosmetics', 'spa'],
    ['electrical', 'bulb'],
    ['food', 'restaurant'],
    ['detergent', 'drop'],
    ['Food', 'sparkle'],
    [' food', 'sparkle'],
    ['garden', 'sparkle'],
    ['', 'sparkle'],
  ])('%j gets %s', (slug, kind) => {
    expect(departmentIconKind(slug)).toBe(kind);
  });
});
