// Uploaded photos: checked to be a picture, turned upright, resized to the widths the app shows
// and written as AVIF, WebP and a JPEG that every browser can show. Names come from the content,
// never from the uploaded file's name, so they are safe in a path and never change.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  PHOTO_FORMATS,
  photoFile,
  photoName,
  photoSrcset,
  storedWidths,
  type PhotoFormat,
  type UploadedPhoto,
} from '@varno/rules';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { replaceFile } from '../durable-file.js';
import { ShopError } from '../shop.js';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;
// A decompression bomb is refused before it is decoded.
const MAX_PIXELS = 50_000_000;
// SVG is refused: it can carry scripts, and the app only needs photos.
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'avif', 'heif', 'gif', 'tiff']);

export interface StoredPhoto {
  /** The widest JPEG: what goes into a record's picture list. */
  src: string;
  widths: number[];
  /** Per format, a srcset of every stored width. */
  srcset: Record<PhotoFormat, string>;
}

export const NOT_A_PICTURE = 'This file is not a picture. Please choose a JPEG, PNG, WebP or AVIF photo.';
export const TOO_MANY_PIXELS = 'This picture has more than 50 megapixels. Please choose a smaller photo.';
export const TOO_LONG = 'This picture is too long and narrow for a product photo. Please crop it.';
// The tallest picture every stored format can hold (AVIF and WebP stop at 16,383 pixels).
const MAX_SIDE = 16_383;

// A name that is already there normally holds these very bytes (names come from the content and
// encoding gives the same bytes every time), but one cut short or left empty by a power cut would
// be served for a year, so it is checked byte for byte: at these sizes that costs far less than
// the encoding, and unlike its size it also catches a file of the right length that holds zeros.
async function writeOnce(path: string, bytes: Buffer): Promise<void> {
  const existing = await readFile(path).catch(() => undefined);
  if (existing?.equals(bytes)) return;
  await replaceFile(path, bytes, 0o644);
}

function encode(image: Sharp, format: PhotoFormat): Sharp {
  if (format === 'avif') return image.avif({ quality: 55, effort: 2 });
  if (format === 'webp') return image.webp({ quality: 78 });
  // A JPEG holds no transparency: a cut-out product sits on white, not on black.
  return image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true });
}

/** Resizes and stores one upload in `dir`; refuses anything that is not a raster picture. */
export async function storePhoto(bytes: Buffer, dir: string): Promise<StoredPhoto> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new ShopError(413, TOO_MANY_PIXELS);
    throw new ShopError(415, NOT_A_PICTURE);
  }
  if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) {
    throw new ShopError(415, NOT_A_PICTURE);
  }
  // Phones record their orientation in EXIF; the stored photo is upright and carries no EXIF.
  const turned = meta.orientation !== undefined && meta.orientation >= 5;
  const upright = turned ? meta.height : meta.width;
  const uprightHeight = turned ? meta.width : meta.height;
  // Only the widths at which the picture is not taller than every format can store.
  const widths = storedWidths(upright).filter((width) => Math.ceil((width * uprightHeight) / upright) <= MAX_SIDE);
  if (widths.length === 0) throw new ShopError(422, TOO_LONG);
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 24);
  await mkdir(dir, { recursive: true });
  try {
    for (const width of widths) {
      const resized = sharp(bytes, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true });
      for (const format of PHOTO_FORMATS) {
        const out = await encode(resized.clone(), format).toBuffer();
        await writeOnce(join(dir, photoName(hash, width, format)), out);
      }
    }
  } catch (error) {
    if (error instanceof Error && /unsupported|corrupt|bad|premature|invalid/i.test(error.message)) {
      throw new ShopError(415, NOT_A_PICTURE);
    }
    throw error;
  }
  const stored: UploadedPhoto = { base: '', hash, width: widths[widths.length - 1], widths };
  const srcset = Object.fromEntries(PHOTO_FORMATS.map((format) => [format, photoSrcset(stored, format)])) as Record<
    PhotoFormat,
    string
  >;
  return { src: photoFile(stored, stored.width, 'jpg'), widths, srcset };
}
