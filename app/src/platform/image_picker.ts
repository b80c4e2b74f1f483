// One picture from the gallery or the rear camera, through the browser's file chooser. A large picture is
// scaled down here, upright, so that a phone photo is neither sent nor shown at full size.

export type ImageSource = 'gallery' | 'camera';

export interface PickOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** A file larger than this is re-encoded, smaller each time, until it fits (or cannot shrink more). */
  maxBytes?: number;
}

/** The size that fits within the bounds with the same proportions; a picture already inside them keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Number.POSITIVE_INFINITY,
  maxHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Resolves with the chosen file (scaled when asked), or null when the person cancels or the pick fails. */
export async function pickImage(source: ImageSource, options: PickOptions = {}): Promise<File | null> {
  let file: File | null;
  try {
    file = await chooseFile(source);
  } catch {
    return null;
  }
  if (file == null) return null;
  if (options.maxWidth == null && options.maxHeight == null && (options.maxBytes == null || file.size <= options.maxBytes)) return file;
  return scaleDown(file, options);
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The browser draws the bitmap upright (its EXIF orientation applied), so the copy needs no rotation of its own. */
async function scaleDown(file: File, options: PickOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Not decodable here (an unusual format): sent as it is, and the server judges it.
    return file;
  }
  try {
    let target = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    if (target.width === bitmap.width && target.height === bitmap.height && file.size <= maxBytes) return file;
    let blob = await drawToJpeg(bitmap, target.width, target.height);
    // A picture that is mostly fine detail may stay large: fewer pixels each round, down to a floor.
    while (blob != null && blob.size > maxBytes && Math.max(target.width, target.height) > 400) {
      target = { width: Math.max(1, Math.round(target.width * 0.75)), height: Math.max(1, Math.round(target.height * 0.75)) };
      blob = await drawToJpeg(bitmap, target.width, target.height);
    }
    if (blob == null) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

async function drawToJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context == null) return null;
  // JPEG has no transparency: a transparent screenshot would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^./]*$/, '');
  return `${stem === '' ? 'image' : stem}.jpg`;
}
