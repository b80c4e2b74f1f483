/*
 * Exercises picking and scaling without a real file chooser or image decoder. Fakes on the input
 * and canvas prototypes and a stubbed createImageBitmap let each test decide what is picked and
 * how large it decodes, while the picker's own logic runs for real. Each test installs its fakes
 * before calling pickImage, which clicks the input and decodes during that call, and the shared
 * cleanup removes them afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, pickImage } from './image_picker';

/** Stands in for the person at the file chooser: what they pick, or null to cancel. */
function chooserAnswers(pick: File | null) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    // The answer waits for a microtask, so it arrives after click() has returned, as it would from
    // a person, and not in the middle of the call.
    queueMicrotask(() => {
      if (pick == null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // An input's files comes from a prototype getter, so an own property on this one element
      // shadows it with the pick.
      Object.defineProperty(this, 'files', { value: [pick], configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
  return opened;
}

/** A decoder and canvas for pictures of the given upright size; records what was drawn. */
function fakeImagePipeline(width: number, height: number) {
  const drawn: number[][] = [];
  const bitmap = { width, height, close: vi.fn() };
  vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        fillRect: vi.fn(),
        // Drops the image and keeps the numbers after it: x, y, width and height.
        drawImage: (_image: unknown, ...box: number[]) => drawn.push(box),
      }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (callback, type) {
    callback(new Blob(['jpeg'], { type }));
  });
  return { drawn, bitmap };
}

afterEach(() => {
  // Restoring spies does not undo stubGlobal, so createImageBitmap needs the second call.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('fitWithin', () => {
  // For 4000x3000 in 1200x1200 the scale is min(1, 0.3, 0.4) = 0.3, giving 1200x900. An undefined
  // bound falls back to infinity and so never limits. In the last row 3 * 0.01 rounds to 0 and is
  // raised to 1, since a side of zero could not be drawn.
  it.each([
    { from: [4000, 3000], bounds: [1200, 1200], to: [1200, 900] },
    { from: [3000, 4000], bounds: [1200, 1200], to: [900, 1200] },
    { from: [5000, 1000], bounds: [1200, 1200], to: [1200, 240] },
    { from: [800, 600], bounds: [1200, 1200], to: [800, 600] },
    { from: [1200, 1200], bounds: [1200, 1200], to: [1200, 1200] },
    { from: [4000, 3000], bounds: [1200, undefined], to: [1200, 900] },
    { from: [10000, 3], bounds: [100, 100], to: [100, 1] },
  ])('$from within $bounds is $to', ({ from, bounds, to }) => {
    const size = fitWithin(from[0], from[1], bounds[0], bounds[1]);
    expect([size.width, size.height]).toEqual(to);
  });
});

describe('pickImage', () => {
  it('offers images only, and the rear camera when asked for the camera', async () => {
    const opened = chooserAnswers(null);
    await pickImage('gallery');
    await pickImage('camera');
    expect(opened.map((input) => [input.accept, input.getAttribute('capture')])).toEqual([
      ['image/*', null],
      ['image/*', 'environment'],
    ]);
    // The picker appends its input to the body, so a cancelled pick must also take it out again.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('resolves null when the chooser is cancelled', async () => {
    chooserAnswers(null);
    await expect(pickImage('gallery', { maxWidth: 1200, maxHeight: 1200 })).resolves.toBeNull();
  });

  it('scales a large picture down to fit, as an upright JPEG', async () => {
    const photo = new File(['raw'], 'IMG_0001.HEIC.png', { type: 'image/png' });
    chooserAnswers(photo);
    const { drawn, bitmap } = fakeImagePipeline(4000, 3000);
    const picked = await pickImage('camera', { maxWidth: 1200, maxHeight: 1200 });
    expect(createImageBitmap).toHaveBeenCalledWith(photo, { imageOrientation: 'from-image' });
    expect(drawn).toEqual([[0, 0, 1200, 900]]);
    expect(picked).not.toBe(photo);
    expect(picked?.type).toBe('image/jpeg');
    // Just the last extension is replaced, so the inner ".HEIC" stays.
    expect(picked?.name).toBe('IMG_0001.HEIC.jpg');
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('passes a picture that already fits unchanged', async () => {
    const photo = new File(['raw'], 'small.png', { type: 'image/png' });
    chooserAnswers(photo);
    // 800x600 is inside the bounds and no maxBytes is set, so the same File object returns before
    // any canvas work.
    const { drawn } = fakeImagePipeline(800, 600);
    await expect(pickImage('gallery', { maxWidth: 1200, maxHeight: 1200 })).resolves.toBe(photo);
    expect(drawn).toEqual([]);
  });

  it('passes a picture the browser cannot decode unchanged, for the server to judge', async () => {
    const odd = new File(['?'], 'odd.heic', { type: 'image/heic' });
    chooserAnswers(odd);
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('no', 'InvalidStateError'))));
    await expect(pickImage('gallery', { maxWidth: 1200, maxHeight: 1200 })).resolves.toBe(odd);
  });
});
