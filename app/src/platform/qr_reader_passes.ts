// How the scanner's decoder reads a frame; apart from the worker so the decoder bench reads with the
// very same settings.
import type { ReaderOptions } from 'zxing-wasm/reader';

// Two settings, one frame each in turn, read more codes at the cost of one: a quick pass (no second
// looks, no inverted image), then the global-histogram binarizer, which holds up under blur and uneven
// light, with room for a second code in view (the screen keeps the hand-off code of the two). A code held
// still is read within two frames. Bytes as text, without the rewriting some formats get.
export const READER_PASSES: readonly ReaderOptions[] = [
  { formats: ['QRCode'], textMode: 'Plain', maxNumberOfSymbols: 1, tryHarder: false, tryInvert: false },
  { formats: ['QRCode'], textMode: 'Plain', maxNumberOfSymbols: 2, binarizer: 'GlobalHistogram' },
];
