// Decodes camera frames off the page's thread, so the camera view stays fluid. QR codes only: hand-off
// codes are nothing else, and every other format costs time on every frame. Its .wasm comes from our
// own server, never from the library's default CDN.
import { prepareZXingModule, readBarcodes, type ReadResult, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodedBarcode, DecoderReply, Frame } from './camera_scanner';
import { READER_PASSES } from './qr_reader_passes';

const OWN_WASM: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path),
};

let ready: Promise<unknown> | null = null;

/** Loads and compiles the decoder once; later calls share the first one's outcome. */
export function prepareDecoder(overrides: ZXingModuleOverrides = OWN_WASM): Promise<unknown> {
  ready ??= prepareZXingModule({ overrides, fireImmediately: true });
  return ready;
}

let canvas: OffscreenCanvas | null = null;

function pixelsOf(bitmap: ImageBitmap): ImageData {
  try {
    if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
      canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in this worker');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

export function barcodesOf(results: ReadResult[]): DecodedBarcode[] {
  return results.filter((result) => result.isValid).map((result) => ({ text: result.text, format: result.format }));
}

export async function readFrame(frame: Frame, pass: number): Promise<DecodedBarcode[]> {
  await prepareDecoder();
  const image = 'close' in frame ? pixelsOf(frame) : frame;
  return barcodesOf(await readBarcodes(image, READER_PASSES[pass % READER_PASSES.length]));
}

let frames = 0;

/** Reads a camera frame with the next of the passes in turn. */
export function readNextFrame(frame: Frame): Promise<DecodedBarcode[]> {
  return readFrame(frame, frames++);
}

type DecoderRequest = { warmUp: true } | { id: number; frame: Frame };

async function answer(request: DecoderRequest): Promise<DecoderReply | null> {
  if ('warmUp' in request) {
    // Compiles while the camera opens; a failure is reported with the first frame.
    await prepareDecoder().catch(() => undefined);
    return null;
  }
  try {
    await prepareDecoder();
  } catch (error) {
    if ('close' in request.frame) request.frame.close();
    return { id: request.id, error: `The barcode decoder could not be loaded: ${String(error)}`, unavailable: true };
  }
  try {
    return { id: request.id, barcodes: await readNextFrame(request.frame) };
  } catch (error) {
    return { id: request.id, error: String(error), unavailable: false };
  }
}

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (event: MessageEvent<DecoderRequest>) => {
    void answer(event.data).then((reply) => {
      if (reply) scope.postMessage(reply);
    });
  };
}
