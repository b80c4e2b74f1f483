// The scanner's two decoder passes, the decoder as it read every format before, and jsQR, side by side
// on camera-like frames of hand-off codes that this bench draws: how many each reads correctly per kind
// of difficulty (and the two passes taken in turn, as the scanner takes them), and the time to decode a
// frame with a code and without one at 640×480 and 1280×720, median and p95.
// Run on demand: npx tsx bench/scanner/decode_bench.ts [--per 10] [--seed 7]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { isHandOffCode } from '../../app/src/screens/delivery/hand_off_code';
import { READER_PASSES } from '../../app/src/platform/qr_reader_passes';
import { percentile, printTable } from '../report';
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
  /** the texts read, the hand-off code first */
  read(frame: Frame): Promise<string[]>;
}

// The decoder as it was (every format), each of the scanner's two passes, and jsQR for comparison.
const ALL_FORMATS: ReaderOptions = { formats: [], textMode: 'Plain', maxNumberOfSymbols: 1 };

const handOffFirst = (texts: string[]) => [...texts].sort((a, b) => Number(isHandOffCode(b)) - Number(isHandOffCode(a)));

const zxing = (name: string, options: ReaderOptions): Decoder => ({
  name,
  async read(frame) {
    return handOffFirst((await readBarcodes(frame as unknown as ImageData, options)).filter((r) => r.isValid).map((r) => r.text));
  },
});

const PASS_NAMES = ['quick pass', 'global histogram'];
const DECODERS: Decoder[] = [
  zxing('all formats (before)', ALL_FORMATS),
  ...READER_PASSES.map((options, i) => zxing(`pass ${i + 1}: ${PASS_NAMES[i]}`, options)),
  // its default: tries the image and its inverse
  { name: 'jsQR', read: async (frame) => [jsQR(frame.data, frame.width, frame.height)?.data].filter((t): t is string => t !== undefined) },
];
// The scanner: the two passes on two frames in turn, so a code held still is read when either reads it.
const PASSES = READER_PASSES.map((_, i) => i + 1);
const IN_TURN = 'both passes in turn (the app)';

const ms = (value: number) => `${value.toFixed(1)} ms`;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

async function main() {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(wasmPath);
  await prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer }, fireImmediately: true });

  const next = random(SEED);
  // read[decoder][condition] = correct reads (the last row: either pass); wrong[decoder] = another code
  // read where a hand-off code was shown, once texts that are not hand-off codes are dropped
  const names = [...DECODERS.map((d) => d.name), IN_TURN];
  const read = names.map(() => CONDITIONS.map(() => 0));
  const wrong = names.map(() => 0);
  const times = DECODERS.map(() => SIZES.map((): number[] => []));
  for (const [c, condition] of CONDITIONS.entries()) {
    for (const [s, size] of SIZES.entries()) {
      for (let i = 0; i < PER; i++) {
        const text = handOffCode(next);
        const scene: Scene = { ...size, modulePx: 4, rotationDeg: 0, tilt: 0, blurSigma: 0, noiseSigma: 0, dark: 20, light: 235, ...condition.scene(size.height) };
        const frame = renderScene(text, { ...scene, rotationDeg: scene.rotationDeg + (next() - 0.5) * 4 }, next);
        const found: Array<string | null> = [];
        for (const [d, decoder] of DECODERS.entries()) {
          // a fresh copy: a decoder may write into what it is given
          const copy = { ...frame, data: new Uint8ClampedArray(frame.data) };
          const started = performance.now();
          const texts = await decoder.read(copy);
          times[d][s].push(performance.now() - started);
          const code = texts.find(isHandOffCode) ?? null;
          found.push(code);
          if (code === text) read[d][c] += 1;
          else if (code !== null) wrong[d] += 1;
        }
        const inTurn = PASSES.map((d) => found[d]);
        if (inTurn.includes(text)) read[DECODERS.length][c] += 1;
        else if (inTurn.some((code) => code !== null)) wrong[DECODERS.length] += 1;
      }
    }
    process.stdout.write('.');
  }
  // Most frames a scanner sees hold no code at all.
  const EMPTY = 4 * PER;
  const empty = DECODERS.map(() => SIZES.map((): number[] => []));
  const falseReads = DECODERS.map(() => 0);
  for (const [s, size] of SIZES.entries()) {
    for (let i = 0; i < EMPTY; i++) {
      const scene: Scene = { ...size, modulePx: 0, rotationDeg: 0, tilt: 0, blurSigma: 0, noiseSigma: 4, dark: 20, light: 235 };
      const frame = renderScene(null, scene, next);
      for (const [d, decoder] of DECODERS.entries()) {
        const started = performance.now();
        if ((await decoder.read({ ...frame, data: new Uint8ClampedArray(frame.data) })).length > 0) falseReads[d] += 1;
        empty[d][s].push(performance.now() - started);
      }
    }
  }
  process.stdout.write('\n\n');

  const total = PER * SIZES.length;
  console.log(`Frames read correctly, out of ${total} per condition (${PER} at 640×480 and ${PER} at 1280×720):\n`);
  printTable([
    ['condition', ...names],
    ...CONDITIONS.map((condition, c) => [`${condition.group}: ${condition.label}`, ...names.map((_, d) => String(read[d][c]))]),
    [`all (${CONDITIONS.length * total})`, ...names.map((_, d) => String(read[d].reduce((a, b) => a + b, 0)))],
    ['wrong hand-off code read', ...names.map((_, d) => String(wrong[d]))],
  ]);
  console.log(`\nDecode time per frame: frames with a code (every condition, read or not) and ${EMPTY} frames without one, per size:\n`);
  const rows = [['frames', ...DECODERS.map((d) => d.name)]];
  for (const [s, size] of SIZES.entries()) {
    const code = times.map((t) => sorted(t[s]));
    const none = empty.map((t) => sorted(t[s]));
    rows.push([`${size.width}×${size.height} code, median`, ...code.map((t) => ms(percentile(t, 50)))]);
    rows.push([`${size.width}×${size.height} code, p95`, ...code.map((t) => ms(percentile(t, 95)))]);
    rows.push([`${size.width}×${size.height} no code, median`, ...none.map((t) => ms(percentile(t, 50)))]);
    rows.push([`${size.width}×${size.height} no code, p95`, ...none.map((t) => ms(percentile(t, 95)))]);
  }
  rows.push(['codes read in frames without one', ...falseReads.map(String)]);
  printTable(rows);
}

await main();
