// One line of text that shrinks its font to fit its box, down to a floor, instead of wrapping or spilling
// out of it: a long price keeps its line and leaves room for what sits beside it.
import { useLayoutEffect, useRef } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

type Props = Omit<TypographyProps, 'noWrap' | 'children'> & { text: string; fontSize: number; minFontSize?: number };

export function FitText({ text, fontSize, minFontSize = 10, sx, ...rest }: Props) {
  const ref = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = `${fontSize}px`;
      const available = element.clientWidth;
      const needed = element.scrollWidth;
      // Zero in a hidden tab or in jsdom: nothing to measure yet. Below the floor the ellipsis takes over.
      if (available === 0 || needed <= available) return;
      const scaled = Math.floor(((fontSize * available) / needed) * 10) / 10;
      element.style.fontSize = `${Math.max(minFontSize, scaled)}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize]);
  // A fixed line height: the row keeps its height when the font shrinks.
  return (
    <Typography ref={ref} noWrap {...rest} sx={[{ fontSize, lineHeight: `${Math.round(fontSize * 1.4)}px`, minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {text}
    </Typography>
  );
}
