import { BoundedMap } from '../../lib/bounded_map';

// Decoded pictures, shared by every NetImage. A picture is decoded once at the
// width its use asks for and kept as an ImageBitmap; eviction closes it, so
// the limits bound the memory really held, not just a count of addresses.
const decoded = new BoundedMap<string, ImageBitmap>(250, {
  order: 'use',
  maxBytes: 41_943_040,
  release: (bitmap) => bitmap.close(),
});
const inFlight = new Map<string, Promise<ImageBitmap | undefined>>();

/** Sets the cache's limits: pictures and bytes (4 a pixel), whichever is reached first. */
export function limitImageCache(pictures: number, bytes: number): void {
  decoded.setLimits(pictures, bytes);
}

function cacheKey(url: string, width: number): string {
  return `${width} ${url}`;
}

/** The picture when it is already decoded, so that it shows at once. */
export function cachedPicture(url: string, width: number): ImageBitmap | undefined {
  return decoded.get(cacheKey(url, width));
}

async function decode(url: string, width: number): Promise<ImageBitmap | undefined> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  try {
    await img.decode();
  } catch {
    return undefined;
  }
  if (img.naturalWidth === 0) return undefined;
  const resizeWidth = Math.max(1, Math.min(width, img.naturalWidth));
  const resizeHeight = Math.max(1, Math.round((img.naturalHeight * resizeWidth) / img.naturalWidth));
  try {
    return await createImageBitmap(img, { resizeWidth, resizeHeight, resizeQuality: 'medium' });
  } catch {
    return undefined;
  }
}

/**
 * The picture at `url` decoded `width` pixels wide (never wider than it is),
 * or undefined when it cannot be loaded. Requests for the same picture share
 * one load.
 */
export function loadPicture(url: string, width: number): Promise<ImageBitmap | undefined> {
  const key = cacheKey(url, width);
  const hit = decoded.get(key);
  if (hit !== undefined) return Promise.resolve(hit);
  const pending = inFlight.get(key);
  if (pending !== undefined) return pending;
  const load = decode(url, width).then((bitmap) => {
    inFlight.delete(key);
    if (bitmap !== undefined) decoded.set(key, bitmap, bitmap.width * bitmap.height * 4);
    return bitmap;
  });
  inFlight.set(key, load);
  return load;
}
