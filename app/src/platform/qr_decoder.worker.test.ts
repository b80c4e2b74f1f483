/*
 * Feeds hand-drawn grey frames to the decoder worker's functions in Node and checks what comes
 * back in each reader pass. QR modules come from the qrcode encoder, frameOf paints them into
 * pixels, and readFrame decodes them with a pass the test names. readNextFrame takes its pass from
 * a counter the whole module shares, so those tests read two frames in a row and cover both passes
 * wherever the counter stands.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { prepareDecoder, readFrame, readNextFrame } from './qr_decoder.worker';
import { READER_PASSES } from './qr_reader_passes';

const require = createRequire(import.meta.url);
const wasm = (name: string) => readFileSync(require.resolve(`zxing-wasm/${name}/zxing_${name}.wasm`));

/** A grey frame with the dark cells of `cells` (w × h, true = dark) drawn at `scale`, with a white margin. */
function frameOf(cells: (x: number, y: number) => boolean, w: number, h: number, scale: number): ImageData {
  const width = 640;
  const height = 480;
  // This fill sets alpha to 180 as well, and the drawing below leaves it so, since its fill stops
  // before the fourth byte.
  const data = new Uint8ClampedArray(width * height * 4).fill(180);
  const left = Math.floor((width - w * scale) / 2);
  const top = Math.floor((height - h * scale) / 2);
  // Four cells of white on each side. A 25-module code at scale 6 is 150 px wide and starts at x =
  // 245, y = 165, its margin 24 px further out.
  for (let y = top - 4 * scale; y < top + (h + 4) * scale; y += 1) {
    for (let x = left - 4 * scale; x < left + (w + 4) * scale; x += 1) {
      // floor, not truncation: a pixel just left of the code must give cell -1, not 0, or the
      // first column would smear into the margin.
      const cx = Math.floor((x - left) / scale);
      const cy = Math.floor((y - top) / scale);
      const dark = cx >= 0 && cy >= 0 && cx < w && cy < h && cells(cx, cy);
      data.fill(dark ? 20 : 245, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  // A plain object without a close method, so readFrame hands it to the decoder as it is instead
  // of drawing it on a canvas.
  return { width, height, data, colorSpace: 'srgb' } as ImageData;
}

// Must come before any read: prepareDecoder keeps its first promise, so the call inside readFrame,
// which passes no overrides, gets this instance.
beforeAll(async () => {
  // Node has no server to fetch the .wasm from: the same decoder, given its bytes.
  await prepareDecoder({ wasmBinary: wasm('reader') as unknown as ArrayBuffer });
  await prepareWriter({ overrides: { wasmBinary: wasm('writer') as unknown as ArrayBuffer }, fireImmediately: true });
});

function modulesOf(text: string) {
  // The same byte mode and level H as the codes the app draws.
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'H' });
  // get takes the row first, hence the swapped arguments.
  return { size: modules.size, dark: (x: number, y: number) => modules.get(y, x) === 1 };
}

/** Two codes side by side, eight modules apart. */
function twoCodes(left: string, right: string): ImageData {
  const [a, b] = [modulesOf(left), modulesOf(right)];
  const gap = 8;
  // With a left code of 33 modules, columns 33 to 40 stay light and column 41 is the right code's
  // column 0.
  const cells = (x: number, y: number) => (x < a.size ? y < a.size && a.dark(x, y) : x >= a.size + gap && y < b.size && b.dark(x - a.size - gap, y));
  return frameOf(cells, a.size + gap + b.size, Math.max(a.size, b.size), 4);
}

describe('the decoder worker', () => {
  it.each(['S2D-AB12CD34', 'D2C-ZZ99YY88', 'd2c-ab12 cd34'].flatMap((text) => READER_PASSES.map((_, pass) => [text, pass] as const)))(
    'reads the byte-mode, level H code of %j as plain text in pass %d',
    async (text, pass) => {
      const code = modulesOf(text);
      expect(await readFrame(frameOf(code.dark, code.size, code.size, 6), pass)).toEqual([{ text, format: 'QRCode' }]);
    },
  );

  it('reads QR codes only: a Code 128 label of a code is left unread in every pass', async () => {
    const { symbol } = await writeBarcode('S2D-AB12CD34', { format: 'Code128' });
    // Only x picks the value, so the symbol's first row is stretched into bars 60 cells tall.
    const frame = frameOf((x) => symbol.data[x] < 128, symbol.width, 60, 2);
    for (const pass of READER_PASSES.keys()) expect(await readFrame(frame, pass)).toEqual([]);
  });

  it('reads a code printed light on dark within two frames in turn', async () => {
    const code = modulesOf('S2D-AB12CD34');
    // its quiet zone dark too
    const inside = (x: number, y: number) => x >= 4 && y >= 4 && x < code.size + 4 && y < code.size + 4;
    // Everything outside the code is dark and every module inside is flipped.
    const inverted = () => frameOf((x, y) => !inside(x, y) || !code.dark(x - 4, y - 4), code.size + 8, code.size + 8, 6);
    const reads = [await readNextFrame(inverted()), await readNextFrame(inverted())];
    // Flattened to a single entry: just one of the two passes reads it.
    expect(reads.flat()).toEqual([{ text: 'S2D-AB12CD34', format: 'QRCode' }]);
  });

  it('sees two codes in view in one of two frames, for the screen to choose from', async () => {
    const frame = () => twoCodes('https://example.test/menu', 'D2C-ZZ99YY88');
    const reads = [await readNextFrame(frame()), await readNextFrame(frame())];
    // Sorted, because the order in which the decoder lists the two codes does not matter here.
    expect(reads.map((read) => read.map((b) => b.text).sort())).toContainEqual(['D2C-ZZ99YY88', 'https://example.test/menu']);
  });

  it('finds nothing in a frame without a code', async () => {
    for (const pass of READER_PASSES.keys()) expect(await readFrame(frameOf(() => false, 10, 10, 4), pass)).toEqual([]);
  });
});
