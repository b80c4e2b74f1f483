/*
 * Checks that each status colour's darkened text shade reaches 4.5:1 on its tint at three
 * strengths while staying within 4 degrees of the original hue.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableShade, tintOverWhite } from './status_colours';

/**
 * Hue in degrees from 0 up to 360: #0074B7 has blue as its largest channel, so (0 - 116) / 183 + 4
 * gives 3.37, times 60 about 202.
 */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('readable shades of the status colours', () => {
  it.each(['#06B6D4', '#D97706', '#16A34A', '#0074B7', '#DC2626', '#64748B'])('%s reads at 4.5:1 on its tint, in the same hue', (colour) => {
    for (const alpha of [0.1, 0.12, 0.15]) {
      const shade = readableShade(colour, alpha);
      expect(contrastRatio(shade, tintOverWhite(colour, alpha))).toBeGreaterThanOrEqual(4.5);
      expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(4);
    }
  });
});
