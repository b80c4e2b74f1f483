// For tests only: paints what QrCodeView drew (its path of module runs) into pixels and reads it back with
// the same decoder the scanner uses, so a test sees what a phone camera would read. jsdom cannot paint SVG.
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';

interface NodeFs {
  readFileSync(path: string): Uint8Array;
}
interface NodeModule {
  createRequire(from: string): { resolve(id: string): string };
}

let prepared: Promise<void> | undefined;

/** The decoder's .wasm is read from disk: left alone, zxing-wasm would fetch it from a CDN. */
function prepareDecoder(): Promise<void> {
  prepared ??= (async () => {
    const fsName = 'node:fs';
    const moduleName = 'node:module';
    const fs = (await import(/* @vite-ignore */ fsName)) as NodeFs;
    const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as NodeModule;
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = fs.readFileSync(wasmPath);
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return prepared;
}

/** Paints the drawing's dark runs at `scale` pixels per drawing unit, white elsewhere. */
export function paintQrSvg(svg: SVGSVGElement, scale = 2): { width: number; height: number; data: Uint8ClampedArray } {
  const size = Number(svg.getAttribute('width'));
  const path = svg.querySelector('path');
  if (path == null) throw new Error('the view drew no modules');
  const transform = /translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)/.exec(path.getAttribute('transform') ?? '');
  if (transform == null) throw new Error('unexpected transform');
  const [dx, dy, cell] = transform.slice(1).map(Number);
  const width = Math.round(size * scale);
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const run of (path.getAttribute('d') ?? '').matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, length] = run.slice(1).map(Number);
    const left = Math.round((dx + x * cell) * scale);
    const right = Math.round((dx + (x + length) * cell) * scale);
    const top = Math.round((dy + y * cell) * scale);
    const bottom = Math.round((dy + (y + 1) * cell) * scale);
    for (let py = top; py < bottom; py++) {
      for (let px = left; px < right; px++) data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
    }
  }
  return { width, height: width, data };
}

export async function decodeQrSvg(svg: SVGSVGElement): Promise<ReadResult[]> {
  await prepareDecoder();
  const image = paintQrSvg(svg) as unknown as ImageData;
  return readBarcodes(image, { formats: ['QRCode'], textMode: 'Plain' });
}
