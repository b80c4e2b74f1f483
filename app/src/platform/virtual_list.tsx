// A column of cards of which only those in view are in the DOM, so a list of years of records scrolls as
// easily as one of three. The caller owns the scroll container and hands it in once mounted. A list read
// a page at a time hears when the rows drawn come near its end, to fetch the next page.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

const PADDING = 16;
const GAP = 12;
/** How many rows before the end the next page is asked for, beyond those drawn ahead of the view. */
const NEAR_END = 5;

export function VirtualList<T>(props: {
  label: string;
  items: readonly T[];
  scrollElement: HTMLElement | null;
  /** A first guess at a card's height; each card is measured once drawn. */
  estimate: number;
  /** Room after the last card, e.g. for a floating button. */
  endSpace?: number;
  render: (item: T) => ReactNode;
  /** Called whenever the rows drawn reach near the last one; may be called again before it is done. */
  onNearEnd?: () => void;
}) {
  const { label, items, scrollElement, estimate, endSpace = PADDING, render, onNearEnd } = props;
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

  const drawn = virtualizer.getVirtualItems();
  const lastDrawn = drawn.length === 0 ? -1 : drawn[drawn.length - 1].index;
  useEffect(() => {
    if (onNearEnd && items.length > 0 && lastDrawn >= items.length - 1 - NEAR_END) onNearEnd();
    // `items` rather than its length: a list reloaded to the same length is asked again
  }, [onNearEnd, lastDrawn, items]);

  return (
    <Box role="list" aria-label={label} sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: `${PADDING}px` }}>
      {drawn.map((row) => (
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
