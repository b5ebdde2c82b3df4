/*
 * Pins down the pure rules of the product page with tables of cases and a fixed clock, so no
 * rendering, timer or request is involved. The film time text, which comes from the video rules,
 * is covered here as well. Plain values and small objects are enough for the other groups, while
 * the department tests build real Product and Department records because that rule works on ids
 * read from JSON.
 */
import { describe, expect, it } from 'vitest';
import { Department, Product } from '../../data/models';
import {
  filmPoster,
  galleryPill,
  photoList,
  relatedProducts,
  remainingText,
  sectionIndex,
  sectionKind,
  sectionList,
  withDepartment,
} from './product-rules';
import { timeText } from './video-rules';

/**
 * A fixed moment, so the results do not depend on when the tests run. The cases give their end
 * times as offsets from it in milliseconds.
 */
const now = new Date('2026-12-19T12:00:00Z');
const later = (ms: number) => new Date(now.getTime() + ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('offer countdown', () => {
  // Units are cut, not rounded: 7 minutes and 59.999 seconds read 7m. From one full day on the
  // minutes are left out, so a day and 30 minutes reads 1d 0h. The edges are one millisecond short
  // of a day (23h 59m), exactly 0, which still counts as running, and -1, which has ended.
  it.each([
    [DAY + 30 * MIN, 'Ends in 1d 0h'],
    [59 * MIN, 'Ends in 0h 59m'],
    [30_000, 'Ends in 0h 0m'],
    [5 * HOUR + 7 * MIN + 59_999, 'Ends in 5h 7m'],
    [2 * DAY + 3 * HOUR + 59 * MIN, 'Ends in 2d 3h'],
    [DAY - 1, 'Ends in 23h 59m'],
    [DAY, 'Ends in 1d 0h'],
    [40 * DAY + 23 * HOUR, 'Ends in 40d 23h'],
    [0, 'Ends in 0h 0m'],
    [-1, 'Offer has ended'],
    [-DAY, 'Offer has ended'],
  ])('%d ms left reads %j', (left, text) => {
    expect(remainingText(later(left), now)).toBe(text);
  });
});

describe('section list', () => {
  // A source with nothing to show but Details; each row switches on only the facts it is about.
  const base = { ingredientsLabel: '', ingredientCount: 0, usage: '', results: '' };
  // The label alone adds no section: 'Unused' does not appear, because the ingredient count is 0.
  it.each([
    [base, ['Details']],
    [{ ...base, ingredientCount: 2 }, ['Details', 'Ingredients']],
    [{ ...base, ingredientCount: 2, usage: 'Apply daily.' }, ['Details', 'Ingredients', 'How to use']],
    [
      { ...base, ingredientCount: 1, ingredientsLabel: 'What is inside', results: 'Soft skin.' },
      ['Details', 'What is inside', 'Results'],
    ],
    [{ ...base, ingredientsLabel: 'Unused', usage: 'Shake.', results: 'Clean.' }, ['Details', 'How to use', 'Results']],
  ])('%j gives %j', (source, list) => {
    expect(sectionList(source)).toEqual(list);
  });

  // Position 0 is Details whatever its label says. Further on, a label other than the two fixed
  // names counts as ingredients, as 'Key actives' does.
  it.each([
    [0, 'Details', 'details'],
    [0, 'How to use', 'details'],
    [1, 'How to use', 'usage'],
    [2, 'Results', 'results'],
    [1, 'Ingredients', 'ingredients'],
    [1, 'Key actives', 'ingredients'],
    // an ingredients label that reads like another section shows that section's content
    [1, 'Results', 'results'],
  ] as const)('position %d labelled %j shows %s', (index, label, kind) => {
    expect(sectionKind(index, label)).toBe(kind);
  });

  it('falls back to Details when a refresh removed the selected position', () => {
    // Positions start at 0, so 3 is the last of four sections and out of range once there are
    // three.
    expect(sectionIndex(3, 4)).toBe(3);
    expect(sectionIndex(3, 3)).toBe(0);
    expect(sectionIndex(1, 1)).toBe(0);
    expect(sectionIndex(0, 1)).toBe(0);
  });
});

describe('gallery, films and related products', () => {
  // The position counts from 0 and the text from 1, so position 2 of 3 reads 3 / 3.
  it.each([
    [0, 3, '1 / 3  ·  Tap to zoom'],
    [2, 3, '3 / 3  ·  Tap to zoom'],
    [0, 1, '1 / 1  ·  Tap to zoom'],
  ])('pill at %d of %d', (position, count, text) => {
    expect(galleryPill(position, count)).toBe(text);
  });

  // The list is never empty, which lets the gallery count on having a last photo.
  it('shows the logo when there are no images', () => {
    expect(photoList([])).toEqual(['/logo.png']);
    expect(photoList(['/a.png', '/b.png'])).toEqual(['/a.png', '/b.png']);
  });

  // An empty poster falls back to the first image, and to the logo when there is no image either.
  it.each([
    ['/poster.jpg', ['/a.png'], '/poster.jpg'],
    ['', ['/a.png', '/b.png'], '/a.png'],
    ['', [], '/logo.png'],
  ])('poster %j with images %j shows %j', (poster, images, shown) => {
    expect(filmPoster(poster, images)).toBe(shown);
  });

  // The rule reads nothing but the slug, so bare objects will do.
  const p = (slug: string) => ({ slug });
  // The limit of four applies after the shown product is left out: around 'c' the result is a, b,
  // d, e, and f is cut. A slug outside the catalogue, such as 'z', simply gives the first four.
  it.each([
    [['a', 'b', 'c', 'd', 'e', 'f'], 'c', ['a', 'b', 'd', 'e']],
    [['a', 'b', 'c', 'd', 'e'], 'z', ['a', 'b', 'c', 'd']],
    [['a', 'b'], 'a', ['b']],
    [['a'], 'a', []],
    [[], 'a', []],
  ])('catalogue %j around %j relates %j', (catalogue, slug, related) => {
    expect(relatedProducts(catalogue.map(p), slug).map((x) => x.slug)).toEqual(related);
  });
});

describe('film time text', () => {
  // Fractions of a second are dropped and minutes do not roll over into hours, so 4503 seconds
  // read 75:03. A media element can report NaN or Infinity as its duration, hence the last two
  // rows.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [5.9, '0:05'],
    [90, '1:30'],
    [75 * 60 + 3, '75:03'],
    [3599, '59:59'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%d seconds read %j', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('department of a fetched product', () => {
  // Two departments share id 4, which shows that the first match wins.
  const departments = [
    Department.fromJson({ id: 3, slug: 'food', name: 'Food', status: 'live' }),
    Department.fromJson({ id: 4, slug: 'detergent', name: 'Detergent', status: 'live' }),
    Department.fromJson({ id: 4, slug: 'second', name: 'Second', status: 'live' }),
  ];

  it("takes slug and name from the first department with the record's id, keeping every other key", () => {
    // The id is text here and a number in the departments, and the two must still match.
    const fetched = new Product({
      slug: 'soap',
      category_id: '4',
      category_slug: 'old',
      category_name: 'Old',
      extra: [1],
    });
    const shown = withDepartment(fetched, departments);
    expect(shown.category).toBe('detergent');
    expect(shown.categoryName).toBe('Detergent');
    expect(shown.json.extra).toEqual([1]);
    // The rule builds a new record, so the fetched one keeps its old category.
    expect(fetched.category).toBe('old');
  });

  it('leaves the record as fetched when no department matches', () => {
    const fetched = new Product({ slug: 'soap', category_id: 9, category_slug: 'old', category_name: 'Old' });
    // Compares identity: without a match the very same object comes back, not a copy.
    expect(withDepartment(fetched, departments)).toBe(fetched);
    expect(withDepartment(new Product({ slug: 'x' }), departments).categoryName).toBe('');
  });
});
