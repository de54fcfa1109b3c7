import type { SniffedType } from '../../providers/storage.js';

/** The widest a phone shows a picture: 375 CSS pixels at twice the density. */
export const COPY_WIDTH = 750;
// a picture larger than this is not decoded for a copy (a few thousand pixels a side is a photo; more
// would only be a way to make the server decode a huge image)
const MAX_PIXELS = 40_000_000;

/**
 * A WebP copy of an uploaded PNG or JPEG at most COPY_WIDTH wide, turned as its EXIF says (the copy
 * keeps no EXIF); null for other kinds, for a picture that cannot be decoded, and when the copy
 * would not be smaller than the original.
 */
export async function webpCopy(file: string, type: SniffedType, size: number): Promise<Buffer | null> {
  if (type.mime !== 'image/png' && type.mime !== 'image/jpeg') return null;
  // the picture library and its native part are loaded by the first upload, not at start
  const { default: sharp } = await import('sharp');
  try {
    const copy = await sharp(file, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: COPY_WIDTH, withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
    return copy.length < size ? copy : null;
  } catch {
    // sniffed as a picture but not one that decodes: it is kept as it came, without a copy
    return null;
  }
}
