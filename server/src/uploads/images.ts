// Pictures people send us: proved to be images by decoding them, re-encoded so nothing of the sender's
// file (EXIF, GPS, hidden payloads) is kept, and stored under a name the server makes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Metadata } from 'sharp';

export type ImageFolder = 'products' | 'payment_proofs';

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
  maxSide?: number;
}

/** Product pictures are public under /uploads/products; payment proofs stay private, outside /uploads. */
export function imageDir(dataDir: string, folder: ImageFolder): string {
  return folder === 'products' ? path.join(dataDir, 'uploads', 'products') : path.join(dataDir, 'private', 'payment_proofs');
}

/** The stored file of a name we made; any other name (a path, dots) finds nothing. */
export function imagePath(dataDir: string, folder: ImageFolder, name: string): string {
  if (!/^[0-9a-f]{16,64}\.(webp|jpe?g|png)$/.test(name)) throw new ImageRefusal('No such file');
  return path.join(imageDir(dataDir, folder), name);
}

export const tooLargeMessage = (maxBytes: number) => `The file is too large (at most ${Math.round(maxBytes / (1024 * 1024))} MB)`;

export async function storeImage(input: Buffer, options: StoreImageOptions, dataDir: string): Promise<string> {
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

  let output: Buffer;
  try {
    // rotate() applies the EXIF orientation; sharp writes no metadata unless asked.
    let pipeline = sharp(input, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
    if (options.maxSide) {
      pipeline = pipeline.resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true });
    }
    output = await pipeline.webp({ quality: 82 }).toBuffer();
  } catch {
    throw new ImageRefusal('The file is not an image');
  }

  const dir = imageDir(dataDir, options.folder);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.webp`;
  await writeWhole(path.join(dir, name), output);
  return name;
}

/** The temporary name a file is written under: a dotfile, so nothing serves it. */
export const TEMP_FILE = /^\.[0-9a-f]{16,64}\.webp\.tmp$/;

// Written aside, flushed, then renamed into place: a crash leaves either the whole file or none under
// its name, never half a picture.
async function writeWhole(file: string, data: Buffer): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
  const handle = await fs.open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/** Removes a stored picture; one already gone is fine. */
export async function removeImage(dataDir: string, folder: ImageFolder, name: string): Promise<void> {
  let file: string;
  try {
    file = imagePath(dataDir, folder, name);
  } catch {
    return; // not a name we made (the demo pictures are, the tests' fixtures may not be)
  }
  await fs.rm(file, { force: true });
}
