import { describe, expect, it } from 'vitest';
import { photoFile, photoSrcset, storedWidths, uploadedPhoto } from './photo-files';

const HASH = '0123456789abcdef01234567';

describe('storedWidths', () => {
  it.each([
    [3000, [400, 800, 1200]],
    [1200, [400, 800, 1200]],
    [1199, [400, 800]],
    [400, [400]],
    [333, [333]],
  ])('a photo %i wide is stored at %j', (width, widths) => {
    expect(storedWidths(width)).toEqual(widths);
  });
});

describe('uploadedPhoto', () => {
  it.each([
    [`/media/uploads/${HASH}-1200.jpg`, { base: '', hash: HASH, width: 1200, widths: [400, 800, 1200] }],
    [`/media/uploads/${HASH}-800.jpg`, { base: '', hash: HASH, width: 800, widths: [400, 800] }],
    [`/media/uploads/${HASH}-333.jpg`, { base: '', hash: HASH, width: 333, widths: [333] }],
    [`/media/uploads/${HASH}-400.webp`, { base: '', hash: HASH, width: 400, widths: [400] }],
    [
      `https://shop.example/media/uploads/${HASH}-1200.jpg`,
      { base: 'https://shop.example', hash: HASH, width: 1200, widths: [400, 800, 1200] },
    ],
  ])('%s is an upload', (address, photo) => {
    expect(uploadedPhoto(address)).toEqual(photo);
  });

  it.each([
    ['a demo picture', '/media/products/rose-face-serum-1.svg'],
    ['the logo', '/logo.png'],
    ['a width never stored', `/media/uploads/${HASH}-900.jpg`],
    ['a short hash', `/media/uploads/0123abcd-1200.jpg`],
    ['a format never stored', `/media/uploads/${HASH}-1200.png`],
    ['a query after the name', `/media/uploads/${HASH}-1200.jpg?v=2`],
    ['another folder', `/media/products/${HASH}-1200.jpg`],
  ])('%s is no upload', (_, address) => {
    expect(uploadedPhoto(address)).toBeUndefined();
  });
});

describe('photo files', () => {
  it('names every stored width of a format, on the address the record gave', () => {
    const photo = uploadedPhoto(`https://shop.example/media/uploads/${HASH}-800.jpg`)!;
    expect(photoFile(photo, 400, 'avif')).toBe(`https://shop.example/media/uploads/${HASH}-400.avif`);
    expect(photoSrcset(photo, 'webp')).toBe(
      `https://shop.example/media/uploads/${HASH}-400.webp 400w, https://shop.example/media/uploads/${HASH}-800.webp 800w`,
    );
  });
});
