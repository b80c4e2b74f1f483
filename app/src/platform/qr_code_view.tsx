// Draws a hand-off code as an SVG QR code. Byte mode is forced: the encoder's automatic choice would take
// alphanumeric for codes like "S2D-AB12", and the scanners expect the code's UTF-8 bytes at level H.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useMemo } from 'react';
import { create } from 'qrcode';

/** What an empty code encodes, so that a scan still reads something. */
export const EMPTY_CODE_TEXT = 'empty';

export interface QrMatrix {
  /** modules per side */
  size: number;
  version: number;
  isDark(row: number, col: number): boolean;
}

/** The smallest level-H symbol holding the text's UTF-8 bytes; null when no version can hold it. */
export function encodeQr(text: string): QrMatrix | null {
  const data = new TextEncoder().encode(text === '' ? EMPTY_CODE_TEXT : text);
  try {
    const code = create([{ data, mode: 'byte' }], { errorCorrectionLevel: 'H' });
    const { size, data: bits } = code.modules;
    return { size, version: code.version, isDark: (row, col) => bits[row * size + col] === 1 };
  } catch {
    return null;
  }
}

/** One sub-path per horizontal run of dark modules, in module units. */
function modulePath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h-${col - start}z`);
    }
  }
  return parts.join('');
}

export function QrCodeView(props: {
  text: string;
  /** the whole drawing, quiet margin included */
  size: number;
  color: string;
  background?: string;
  margin?: number;
  title?: string;
}) {
  useI18n();
  const { text, size, color, background, margin = 10, title } = props;
  const matrix = useMemo(() => encodeQr(text), [text]);

  if (matrix == null) {
    return (
      <div
        role="img"
        aria-label={title ?? t('qr_code_view.qr_code')}
        style={{
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color,
          fontSize: 13,
          background,
        }}
      >
        {t('qr_code_view.this_code_is_too_long_to')}
      </div>
    );
  }

  const cell = (size - 2 * margin) / matrix.size;
  return (
    <svg
      role="img"
      aria-label={title ?? t('qr_code_view.qr_code')}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
      data-qr-version={matrix.version}
    >
      {title != null && <title>{title}</title>}
      {background != null && <rect width={size} height={size} fill={background} />}
      <path transform={`translate(${margin} ${margin}) scale(${cell})`} d={modulePath(matrix)} fill={color} />
    </svg>
  );
}
