/*
 * Renders QR codes and decodes the drawn SVG again, so the checks rest on what a scanner would
 * read and not on the markup alone. The decoder also reports error correction level and version,
 * which pins down how the text was encoded. Separate cases cover colours and placement, and text
 * too long for any version.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { QrCodeView } from './qr_code_view';
import { decodeQrSvg } from './test_qr_decoder';

function drawn(text: string): SVGSVGElement {
  render(<QrCodeView text={text} size={220} color="#16A34A" title="code" />);
  return screen.getByRole('img', { name: 'code' }) as unknown as SVGSVGElement;
}

describe('QrCodeView', () => {
  // An 8-character code needs version 2 in byte mode at level H, while alphanumeric mode would fit version 1:
  // the version read back shows which mode was drawn.
  it.each([
    { name: 'a short code', text: 'S2D-AB12', encoded: 'S2D-AB12', version: '2' },
    { name: 'a hand-off code', text: 'D2C-7K3M9QXZ', encoded: 'D2C-7K3M9QXZ', version: '2' },
    { name: 'a longer text, not ASCII', text: 'D2C-Ünïcødé ✓ 0123456789 abcdefghij', encoded: 'D2C-Ünïcødé ✓ 0123456789 abcdefghij', version: '5' },
    { name: 'the empty code', text: '', encoded: 'empty', version: '1' },
  ])('$name reads back byte for byte, level H, smallest version', async ({ text, encoded, version }) => {
    // The empty text is expected to read back as the word "empty": 5 bytes, which fit version 1 at
    // level H.
    const svg = drawn(text);
    expect(svg).toHaveAttribute('width', '220');
    const results = await decodeQrSvg(svg);
    expect(results).toHaveLength(1);
    const [result] = results;
    expect(result.format).toBe('QRCode');
    // Compared as UTF-8 bytes besides the decoded text, because lengths differ outside ASCII: the
    // third row has 35 characters but 41 bytes.
    expect(Array.from(result.bytes)).toEqual(Array.from(new TextEncoder().encode(encoded)));
    expect(result.text).toBe(encoded);
    // The decoder packs these details into a JSON string and gives the version as text, so the
    // table holds strings.
    const extra = JSON.parse(result.extra) as { ECLevel?: string; Version?: string };
    expect(extra.ECLevel).toBe('H');
    expect(extra.Version).toBe(version);
  });

  it('draws the modules in the given colour over the given background, inside the margin', () => {
    render(<QrCodeView text="S2D-AB12" size={170} color="#0074B7" background="#FFFFFF" title="seller" />);
    const svg = screen.getByRole('img', { name: 'seller' });
    expect(svg.querySelector('rect')).toHaveAttribute('fill', '#FFFFFF');
    const path = svg.querySelector('path');
    expect(path).toHaveAttribute('fill', '#0074B7');
    // version 2 is 25 modules: 150 pixels inside a 10-pixel margin on each side
    expect(path).toHaveAttribute('transform', 'translate(10 10) scale(6)');
  });

  it('says so instead of drawing when the text fits no version', () => {
    // Version 40, the largest, holds 1273 bytes at level H, so 1300 cannot fit.
    render(<QrCodeView text={'x'.repeat(1300)} size={220} color="#16A34A" title="too long" />);
    expect(screen.getByRole('img', { name: 'too long' })).toHaveTextContent('This code is too long to draw');
  });
});
