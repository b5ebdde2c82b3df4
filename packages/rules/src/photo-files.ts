// The files of an uploaded photo: the server stores each photo at every width the app draws (up
// to the photo's own) in three formats, named by the content's hash; the app picks the file that
// fits the place it draws the photo in. The names are the whole agreement, so they live here.

export const UPLOADS_URL = '/media/uploads/';
/** Tile, product screen on a phone, product screen on a wide screen (device pixels). */
export const PHOTO_WIDTHS = [400, 800, 1200] as const;
/** Smallest first: the order in which a browser is offered them. */
export const PHOTO_FORMATS = ['avif', 'webp', 'jpg'] as const;
export type PhotoFormat = (typeof PHOTO_FORMATS)[number];

export const PHOTO_TYPES: Record<PhotoFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpg: 'image/jpeg',
};

export function photoName(hash: string, width: number, format: PhotoFormat): string {
  return `${hash}-${width}.${format}`;
}

/** The widths stored for a photo `width` pixels wide (upright): never wider than the photo. */
export function storedWidths(width: number): number[] {
  const widths: number[] = PHOTO_WIDTHS.filter((w) => w <= width);
  return widths.length > 0 ? widths : [width];
}

export interface UploadedPhoto {
  /** The address up to the file name: the shop's own origin, or none. */
  base: string;
  hash: string;
  /** The width of the file at the address. */
  width: number;
  /** Every width stored, smallest first. */
  widths: number[];
}

const UPLOADED = /^(.*)\/media\/uploads\/([0-9a-f]{24})-([1-9][0-9]{0,4})\.(avif|webp|jpg)$/;

/**
 * The stored files of the photo at `address` (any one of its files: the records hold the widest
 * JPEG), or undefined when the address is no upload of the shop's. A file of one width means the
 * set holds every smaller width the server stores; a width the server never stores is no upload.
 */
export function uploadedPhoto(address: string): UploadedPhoto | undefined {
  const found = UPLOADED.exec(address);
  if (!found) return undefined;
  const width = Number(found[3]);
  const widths = storedWidths(width);
  if (!widths.includes(width)) return undefined;
  return { base: found[1], hash: found[2], width, widths };
}

/** The address of one stored file of the photo. */
export function photoFile(photo: UploadedPhoto, width: number, format: PhotoFormat): string {
  return `${photo.base}${UPLOADS_URL}${photoName(photo.hash, width, format)}`;
}

/** Every stored width of the photo in one format, as a `srcset`. */
export function photoSrcset(photo: UploadedPhoto, format: PhotoFormat): string {
  return photo.widths.map((w) => `${photoFile(photo, w, format)} ${w}w`).join(', ');
}
