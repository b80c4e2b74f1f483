// zxing-wasm against jsQR, side by side, on camera-like frames of hand-off codes that this bench draws:
// how many each reads correctly per kind of difficulty, and the median time to decode one frame at
// 640×480 and at 1280×720. Run on demand: npx tsx bench/scanner/decode_bench.ts [--per 10] [--seed 7]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { handOffCode, random, renderScene, type Frame, type Scene } from './scenes';

const { values } = parseArgs({ options: { per: { type: 'string', default: '10' }, seed: { type: 'string', default: '7' } } });
const PER = Number(values.per);
const SEED = Number(values.seed);

const SIZES = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];

type Condition = { group: string; label: string; scene: (height: number) => Partial<Scene> };

// A code about 40 % of the frame's height unless the condition sets its size.
const fit = (height: number, share = 0.4) => ({ modulePx: (height * share) / 33 });

const CONDITIONS: Condition[] = [
  { group: 'size', label: 'module 1.5 px', scene: () => ({ modulePx: 1.5 }) },
  { group: 'size', label: 'module 2 px', scene: () => ({ modulePx: 2 }) },
  { group: 'size', label: 'module 3 px', scene: () => ({ modulePx: 3 }) },
  { group: 'size', label: 'module 5 px', scene: () => ({ modulePx: 5 }) },
  { group: 'size', label: '85 % of height', scene: (h) => fit(h, 0.85) },
  ...[0, 15, 30, 45, 90, 180].map((deg) => ({ group: 'rotation', label: `${deg}°`, scene: (h: number) => ({ ...fit(h), rotationDeg: deg }) })),
  ...[1, 2, 3, 4].map((sigma) => ({ group: 'blur', label: `sigma ${sigma} px`, scene: (h: number) => ({ ...fit(h), blurSigma: sigma * (h / 480) }) })),
  ...[5, 10, 20, 40, 80].map((sigma) => ({ group: 'noise', label: `sigma ${sigma}`, scene: (h: number) => ({ ...fit(h), noiseSigma: sigma }) })),
  ...[
    [100, 160],
    [115, 145],
    [122, 138],
  ].map(([dark, light]) => ({ group: 'low contrast', label: `${dark}/${light}`, scene: (h: number) => ({ ...fit(h), dark, light }) })),
  ...[0.3, 0.5, 0.7].map((tilt) => ({ group: 'perspective', label: `tilt ${tilt}`, scene: (h: number) => ({ ...fit(h), tilt, rotationDeg: 10 }) })),
];

interface Decoder {
  name: string;
  read(frame: Frame): Promise<string | null>;
}

// What the phone reads with (every format), and the same limited to QR codes.
const APP_OPTIONS: ReaderOptions = { formats: [], textMode: 'Plain', maxNumberOfSymbols: 1 };
const QR_ONLY: ReaderOptions = { ...APP_OPTIONS, formats: ['QRCode'] };

const zxing = (name: string, options: ReaderOptions): Decoder => ({
  name,
  async read(frame) {
    const [first] = (await readBarcodes(frame as unknown as ImageData, options)).filter((r) => r.isValid);
    return first?.text ?? null;
  },
});

const DECODERS: Decoder[] = [
  zxing('zxing-wasm, all formats (the app)', APP_OPTIONS),
  zxing('zxing-wasm, QR only', QR_ONLY),
  // its default: tries the image and its inverse
  { name: 'jsQR', read: async (frame) => jsQR(frame.data, frame.width, frame.height)?.data ?? null },
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(wasmPath);
  await prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer }, fireImmediately: true });

  const next = random(SEED);
  // read[decoder][condition] = correct reads; times[decoder][size] = ms per frame
  const read = DECODERS.map(() => CONDITIONS.map(() => 0));
  const times = DECODERS.map(() => SIZES.map((): number[] => []));
  for (const [c, condition] of CONDITIONS.entries()) {
    for (const [s, size] of SIZES.entries()) {
      for (let i = 0; i < PER; i++) {
        const text = handOffCode(next);
        const scene: Scene = { ...size, modulePx: 4, rotationDeg: 0, tilt: 0, blurSigma: 0, noiseSigma: 0, dark: 20, light: 235, ...condition.scene(size.height) };
        const frame = renderScene(text, { ...scene, rotationDeg: scene.rotationDeg + (next() - 0.5) * 4 }, next);
        for (const [d, decoder] of DECODERS.entries()) {
          // a fresh copy: a decoder may write into what it is given
          const copy = { ...frame, data: new Uint8ClampedArray(frame.data) };
          const started = performance.now();
          const found = await decoder.read(copy);
          times[d][s].push(performance.now() - started);
          if (found === text) read[d][c] += 1;
        }
      }
    }
    process.stdout.write('.');
  }
  // Most frames a scanner sees hold no code at all.
  const empty = DECODERS.map(() => SIZES.map((): number[] => []));
  const falseReads = DECODERS.map(() => 0);
  for (const [s, size] of SIZES.entries()) {
    for (let i = 0; i < PER; i++) {
      const scene: Scene = { ...size, modulePx: 0, rotationDeg: 0, tilt: 0, blurSigma: 0, noiseSigma: 4, dark: 20, light: 235 };
      const frame = renderScene(null, scene, next);
      for (const [d, decoder] of DECODERS.entries()) {
        const started = performance.now();
        if ((await decoder.read({ ...frame, data: new Uint8ClampedArray(frame.data) })) !== null) falseReads[d] += 1;
        empty[d][s].push(performance.now() - started);
      }
    }
  }
  process.stdout.write('\n\n');

  const total = PER * SIZES.length;
  const pad = (text: string, width: number) => text.padEnd(width);
  const header = ['condition', ...DECODERS.map((d) => d.name)];
  const widths = [36, ...DECODERS.map((d) => Math.max(d.name.length, 8) + 2)];
  console.log(`Frames read correctly, out of ${total} per condition (${PER} at 640×480 and ${PER} at 1280×720):\n`);
  console.log(header.map((h, i) => pad(h, widths[i])).join(''));
  for (const [c, condition] of CONDITIONS.entries()) {
    console.log([`${condition.group}: ${condition.label}`, ...DECODERS.map((_, d) => String(read[d][c]))].map((v, i) => pad(v, widths[i])).join(''));
  }
  const all = CONDITIONS.length * total;
  console.log([`all (${all})`, ...DECODERS.map((_, d) => `${read[d].reduce((a, b) => a + b, 0)}`)].map((v, i) => pad(v, widths[i])).join(''));
  console.log('\nMedian decode time per frame, every frame of that size (read or not):\n');
  console.log(['frame', ...DECODERS.map((d) => d.name)].map((h, i) => pad(h, widths[i])).join(''));
  for (const [s, size] of SIZES.entries()) {
    console.log([`${size.width}×${size.height}`, ...DECODERS.map((_, d) => `${median(times[d][s]).toFixed(1)} ms`)].map((v, i) => pad(v, widths[i])).join(''));
  }
  for (const [s, size] of SIZES.entries()) {
    console.log([`${size.width}×${size.height}, no code`, ...DECODERS.map((_, d) => `${median(empty[d][s]).toFixed(1)} ms`)].map((v, i) => pad(v, widths[i])).join(''));
  }
  console.log(['codes read in frames without one', ...DECODERS.map((_, d) => String(falseReads[d]))].map((v, i) => pad(v, widths[i])).join(''));
}

await main();
