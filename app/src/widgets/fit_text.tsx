// One line of text that shrinks its font to fit its box, down to a floor, instead of wrapping or spilling
// out of it: a long price keeps its line and leaves room for what sits beside it.
//
// Measuring is a layout read, and a write between two reads makes the browser lay out again: a grid
// of prices measured one by one lays the page out once per price. So the texts that changed in a
// commit are measured together, all the writes, then all the reads, then all the writes again: one
// layout for the lot. The grid that draws many of them calls `flushFitText` from its layout effect,
// which runs after its cards'; elsewhere a microtask does, still before the frame is painted.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

interface Fitting {
  element: HTMLElement;
  fontSize: number;
  minFontSize: number;
  /** the box's width at the last fit: a resize to another width fits again */
  width: number;
}

const waiting = new Set<Fitting>();
let flushQueued = false;

/** Fits every text waiting to be fitted, with one layout. */
export function flushFitText() {
  flushQueued = false;
  if (waiting.size === 0) return;
  const fittings = [...waiting];
  waiting.clear();
  for (const f of fittings) f.element.style.fontSize = `${f.fontSize}px`;
  const sizes = fittings.map((f) => [f.element.clientWidth, f.element.scrollWidth]);
  fittings.forEach((f, i) => {
    const [available, needed] = sizes[i];
    f.width = available;
    // Zero in a hidden tab or in jsdom: nothing to measure yet. Below the floor the ellipsis takes over.
    if (available === 0 || needed <= available) return;
    const scaled = Math.floor(((f.fontSize * available) / needed) * 10) / 10;
    f.element.style.fontSize = `${Math.max(f.minFontSize, scaled)}px`;
  });
}

function fitSoon(f: Fitting) {
  waiting.add(f);
  if (!flushQueued) {
    flushQueued = true;
    queueMicrotask(flushFitText);
  }
}

// One observer for every fitted text: a resize of the window comes as one call, fitted in one layout.
const fittingOf = new WeakMap<Element, Fitting>();
let observer: ResizeObserver | null = null;
function resizes(): ResizeObserver | null {
  if (!observer && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const f = fittingOf.get(entry.target);
        // The first call, on observing, reports the width the fit has just measured.
        if (f && Math.abs(entry.contentRect.width - f.width) >= 0.5) waiting.add(f);
      }
      flushFitText();
    });
  }
  return observer;
}

/** Shrinks the font of `ref`'s one line of `text` until it fits its box. */
export function useFitText(ref: RefObject<HTMLElement | null>, text: string, fontSize: number, minFontSize = 10) {
  const fitting = useRef<Fitting | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const f: Fitting = { element, fontSize, minFontSize, width: -1 };
    fitting.current = f;
    fittingOf.set(element, f);
    resizes()?.observe(element);
    return () => {
      waiting.delete(f);
      fittingOf.delete(element);
      observer?.unobserve(element);
    };
  }, [ref, fontSize, minFontSize]);
  useLayoutEffect(() => {
    if (fitting.current) fitSoon(fitting.current);
  }, [text, fontSize, minFontSize]);
}

type Props = Omit<TypographyProps, 'noWrap' | 'children'> & { text: string; fontSize: number; minFontSize?: number };

export function FitText({ text, fontSize, minFontSize = 10, sx, ...rest }: Props) {
  const ref = useRef<HTMLElement | null>(null);
  useFitText(ref, text, fontSize, minFontSize);
  // A fixed line height: the row keeps its height when the font shrinks.
  return (
    <Typography ref={ref} noWrap {...rest} sx={[{ fontSize, lineHeight: `${Math.round(fontSize * 1.4)}px`, minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {text}
    </Typography>
  );
}
