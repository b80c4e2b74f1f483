// Pictures people send us: proved to be images by decoding them, re-encoded so nothing of the sender's
// file (EXIF, GPS, hidden payloads) is kept, and stored under a name the server makes.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Metadata } from 'sharp';
import type { DecodeQueue } from './decode_queue.js';
import { diskFolder, STORED_NAME, type FileFolder, type FileStore } from './file_store.js';

export type ImageFolder = FileFolder;

export const PAYMENT_PROOF_MAX_BYTES = 10 * 1024 * 1024;
export const PRODUCT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const MAX_PIXELS = 40_000_000;

// Formats a phone camera or gallery gives; SVG and PDF are documents that can reach for other files.
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/** A file we will not store; the message is for the person who sent it. */
export class ImageRefusal extends Error {
  constructor(
    message: string,
    readonly statusCode: 200 | 413 = 200,
  ) {
    super(message);
  }
}

export interface StoreImageOptions {
  folder: ImageFolder;
  maxBytes: number;
  maxPixels?: number;
  /** the stored picture fits in maxSide × maxSide */
  maxSide: number;
  /** where the decode waits for its turn */
  decodes: DecodeQueue;
}

/** The disk store's folder: product pictures are public under /uploads/products; payment proofs stay private, outside /uploads. */
export function imageDir(dataDir: string, folder: ImageFolder): string {
  return diskFolder(dataDir, folder);
}

/** The disk store's file of a name we made; any other name (a path, dots) finds nothing. */
export function imagePath(dataDir: string, folder: ImageFolder, name: string): string {
  if (!STORED_NAME.test(name)) throw new ImageRefusal('No such file');
  return path.join(imageDir(dataDir, folder), name);
}

export const tooLargeMessage = (maxBytes: number) => `The file is too large (at most ${Math.round(maxBytes / (1024 * 1024))} MB)`;

export async function storeImage(input: Buffer, options: StoreImageOptions, files: FileStore): Promise<string> {
  const { default: sharp } = await import('sharp'); // loaded by the first upload, not at every start
  const maxPixels = options.maxPixels ?? MAX_PIXELS;
  if (input.length > options.maxBytes) throw new ImageRefusal(tooLargeMessage(options.maxBytes), 413);
  if (input.length === 0) throw new ImageRefusal('The file is empty');

  // The header alone tells the size: a small file claiming 30,000 × 30,000 pixels is refused unread.
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata(); // the header only
  } catch {
    throw new ImageRefusal('The file is not an image');
  }
  if (!meta.format || !PICTURE_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new ImageRefusal('The file is not an image');
  }
  if (meta.width * meta.height > maxPixels) {
    throw new ImageRefusal(`The picture has too many pixels (at most ${Math.round(maxPixels / 1_000_000)} million)`);
  }

  // Only now is the picture unpacked, so it waits for a turn; a full queue answers 503 before any work.
  const output = await options.decodes.run(async () => {
    try {
      // rotate() applies the EXIF orientation; sharp writes no metadata unless asked.
      return await sharp(input, { limitInputPixels: maxPixels, failOn: 'error' })
        .rotate()
        .resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer();
    } catch {
      throw new ImageRefusal('The file is not an image');
    }
  });

  const name = `${randomBytes(16).toString('hex')}.webp`;
  await files.put(options.folder, name, output);
  return name;
}

/** Removes a stored picture; one already gone, or a name we never made, is fine. */
export async function removeImage(files: FileStore, folder: ImageFolder, name: string): Promise<void> {
  await files.remove(folder, name);
}
