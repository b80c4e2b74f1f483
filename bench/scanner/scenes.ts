// Camera-like frames of a hand-off code for the decoder bench: the code drawn in byte mode, level H, as
// the app draws it, on a mottled page, then turned, tilted, blurred, noised or flattened in contrast.
import { qrModules, type ModuleMatrix } from '../../e2e/fixtures/fake_camera';

export interface Scene {
  width: number;
  height: number;
  /** pixels of one module side at the code's centre */
  modulePx: number;
  rotationDeg: number;
  /** 0 = facing the camera; 0.3 = one edge about 30 % shorter than the opposite one */
  tilt: number;
  blurSigma: number;
  noiseSigma: number;
  dark: number;
  light: number;
}

export interface Frame {
  width: number;
  height: number;
  /** RGBA, as a canvas gives it */
  data: Uint8ClampedArray;
}

/** Small deterministic generator, so a run can be repeated exactly. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export function handOffCode(next: () => number): string {
  let code = next() < 0.5 ? 'S2D-' : 'D2C-';
  for (let i = 0; i < 8; i++) code += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return code;
}

type Matrix3 = number[];

/** The projective map of the unit square onto the quad p0 p1 p2 p3 (clockwise from top left). */
function squareToQuad(p: Array<[number, number]>): Matrix3 {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = p;
  const dx1 = x1 - x2, dx2 = x3 - x2, dy1 = y1 - y2, dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3, sy = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert(m: Matrix3): Matrix3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A / det, -(b * i - c * h) / det, (b * f - c * e) / det, B / det, (a * i - c * g) / det, -(a * f - c * d) / det, C / det, -(a * h - b * g) / det, (a * e - b * d) / det];
}

function gaussianBlur(plane: Float32Array, width: number, height: number, sigma: number): void {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: radius * 2 + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const sum = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / sum);
  const line = new Float32Array(Math.max(width, height));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 0;
      for (let k = -radius; k <= radius; k++) v += plane[y * width + Math.min(width - 1, Math.max(0, x + k))] * weights[k + radius];
      line[x] = v;
    }
    plane.set(line.subarray(0, width), y * width);
  }
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      let v = 0;
      for (let k = -radius; k <= radius; k++) v += plane[Math.min(height - 1, Math.max(0, y + k)) * width + x] * weights[k + radius];
      line[y] = v;
    }
    for (let y = 0; y < height; y++) plane[y * width + x] = line[y];
  }
}

/** One frame of `text` as the scene describes it; without a text, the page alone. */
export function renderScene(text: string | null, scene: Scene, next: () => number): Frame {
  const matrix: ModuleMatrix = text === null ? { size: 0, dark: () => false } : qrModules(text);
  const { width, height } = scene;
  const modules = matrix.size + 8; // with the quiet zone
  const side = modules * scene.modulePx;
  const cx = width / 2 + (next() - 0.5) * Math.max(0, width - side) * 0.5;
  const cy = height / 2 + (next() - 0.5) * Math.max(0, height - side) * 0.5;
  const angle = (scene.rotationDeg * Math.PI) / 180;
  // The tilted edge is shorter: a code seen at an angle.
  const half = side / 2;
  const near = half * (1 + scene.tilt / 2);
  const far = half * (1 - scene.tilt / 2);
  const corners: Array<[number, number]> = [
    [-far, -half],
    [far, -half],
    [near, half],
    [-near, half],
  ].map(([x, y]) => [cx + x * Math.cos(angle) - y * Math.sin(angle), cy + x * Math.sin(angle) + y * Math.cos(angle)]);
  // no code: a square of no size, so every pixel is page
  const toSquare = text === null ? [0, 0, -1, 0, 0, -1, 0, 0, 1] : invert(squareToQuad(corners));

  // a mottled page behind the code, between the code's two tones
  const page = (scene.dark + scene.light) / 2;
  const spots = Array.from({ length: 6 }, () => ({ x: next() * width, y: next() * height, r: 80 + next() * 200, v: (next() - 0.5) * 40 }));
  const plane = new Float32Array(width * height);
  const samples = [0.25, 0.75];
  const backdrop = (x: number, y: number) => {
    let tone = page;
    for (const s of spots) tone += s.v * Math.exp(-((x - s.x) ** 2 + (y - s.y) ** 2) / (s.r * s.r));
    return tone;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let tone: number | null = null;
      for (const oy of samples) {
        for (const ox of samples) {
          const px = x + ox, py = y + oy;
          const w = toSquare[6] * px + toSquare[7] * py + toSquare[8];
          const u = (toSquare[0] * px + toSquare[1] * py + toSquare[2]) / w;
          const v = (toSquare[3] * px + toSquare[4] * py + toSquare[5]) / w;
          if (u < 0 || v < 0 || u >= 1 || v >= 1) {
            tone ??= backdrop(x + 0.5, y + 0.5);
            sum += tone;
          } else {
            const mx = Math.floor(u * modules) - 4;
            const my = Math.floor(v * modules) - 4;
            const inside = mx >= 0 && my >= 0 && mx < matrix.size && my < matrix.size;
            sum += inside && matrix.dark(mx, my) ? scene.dark : scene.light;
          }
        }
      }
      plane[y * width + x] = sum / 4;
    }
  }
  if (scene.blurSigma > 0) gaussianBlur(plane, width, height, scene.blurSigma);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < plane.length; i++) {
    let value = plane[i];
    if (scene.noiseSigma > 0) {
      // Box–Muller
      value += scene.noiseSigma * Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
    }
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = value;
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}
