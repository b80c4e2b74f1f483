// Text drawn on a status colour's light tint must read at 4.5:1 (WCAG AA). The hue stays the status's;
// only the text takes a darker shade of it, found once per colour.

type Rgb = [number, number, number];

const parse = (hex: string): Rgb => {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as Rgb;
};
const toHex = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(parse(a)), luminance(parse(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour at `alpha` over white, as the tinted badges draw it. */
export function tintOverWhite(hex: string, alpha: number): string {
  return toHex(parse(hex).map((c) => 255 + (c - 255) * alpha) as Rgb);
}

// a little above 4.5, so the checkers' own rounding never lands below it
const TARGET = 4.6;
const shades = new Map<string, string>();

/** `hex` darkened (towards black, same hue) until it reads at 4.5:1 on its own tint at `tintAlpha`. */
export function readableShade(hex: string, tintAlpha = 0.12): string {
  const key = `${hex}/${tintAlpha}`;
  const known = shades.get(key);
  if (known) return known;
  const background = tintOverWhite(hex, tintAlpha);
  const rgb = parse(hex);
  let shade = hex;
  for (let k = 1; k >= 0.2 && contrastRatio(shade, background) < TARGET; k -= 0.02) shade = toHex(rgb.map((c) => c * k) as Rgb);
  shades.set(key, shade);
  return shade;
}
