import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { prepareDecoder, readFrame } from './qr_decoder.worker';

const require = createRequire(import.meta.url);
const wasm = (name: string) => readFileSync(require.resolve(`zxing-wasm/${name}/zxing_${name}.wasm`));

/** A grey frame with the dark cells of `cells` (w × h, true = dark) drawn at `scale`, with a white margin. */
function frameOf(cells: (x: number, y: number) => boolean, w: number, h: number, scale: number): ImageData {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4).fill(180);
  const left = Math.floor((width - w * scale) / 2);
  const top = Math.floor((height - h * scale) / 2);
  for (let y = top - 4 * scale; y < top + (h + 4) * scale; y += 1) {
    for (let x = left - 4 * scale; x < left + (w + 4) * scale; x += 1) {
      const cx = Math.floor((x - left) / scale);
      const cy = Math.floor((y - top) / scale);
      const dark = cx >= 0 && cy >= 0 && cx < w && cy < h && cells(cx, cy);
      data.fill(dark ? 20 : 245, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height, data, colorSpace: 'srgb' } as ImageData;
}

beforeAll(async () => {
  // Node has no server to fetch the .wasm from: the same decoder, given its bytes.
  await prepareDecoder({ wasmBinary: wasm('reader') as unknown as ArrayBuffer });
  await prepareWriter({ overrides: { wasmBinary: wasm('writer') as unknown as ArrayBuffer }, fireImmediately: true });
});

describe('the decoder worker', () => {
  it.each(['S2D-AB12CD34', 'D2C-ZZ99YY88', 'd2c-ab12 cd34'])('reads the byte-mode, level H code of %j as plain text', async (text) => {
    const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'H' });
    const frame = frameOf((x, y) => modules.get(y, x) === 1, modules.size, modules.size, 6);
    expect(await readFrame(frame)).toEqual([{ text, format: 'QRCode' }]);
  });

  it('reads other formats too, such as a Code 128 label', async () => {
    const { symbol } = await writeBarcode('S2D-AB12CD34', { format: 'Code128' });
    const frame = frameOf((x) => symbol.data[x] < 128, symbol.width, 60, 2);
    expect(await readFrame(frame)).toEqual([{ text: 'S2D-AB12CD34', format: 'Code128' }]);
  });

  it('finds nothing in a frame without a code', async () => {
    expect(await readFrame(frameOf(() => false, 10, 10, 4))).toEqual([]);
  });
});
