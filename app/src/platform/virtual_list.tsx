// A column of cards of which only those in view are in the DOM, so a list of years of records scrolls as
// easily as one of three. The caller owns the scroll container and hands it in once mounted.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

const PADDING = 16;
const GAP = 12;

export function VirtualList<T>(props: {
  label: string;
  items: readonly T[];
  scrollElement: HTMLElement | null;
  /** A first guess at a card's height; each card is measured once drawn. */
  estimate: number;
  /** Room after the last card, e.g. for a floating button. */
  endSpace?: number;
  render: (item: T) => ReactNode;
}) {
  const { label, items, scrollElement, estimate, endSpace = PADDING, render } = props;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimate,
    gap: GAP,
    paddingStart: PADDING,
    paddingEnd: endSpace,
    overscan: 4,
    initialRect: { width: 390, height: 844 },
  });

  return (
    <Box role="list" aria-label={label} sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: `${PADDING}px` }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          role="listitem"
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
        >
          {render(items[row.index])}
        </Box>
      ))}
    </Box>
  );
}
