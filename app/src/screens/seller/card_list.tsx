// The console's lists of cards, pulled down to refresh. Only the cards in view are in the DOM, so a seller
// with years of orders scrolls as easily as one with three.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { PullToRefresh } from '../../platform/pull_to_refresh';

const PADDING = 16;
const GAP = 12;

export function CardList<T>(props: {
  label: string;
  items: readonly T[];
  /** A first guess at a card's height; each card is measured once drawn. */
  estimate: number;
  /** Room after the last card, e.g. for a floating button. */
  endSpace?: number;
  onRefresh: () => Promise<void>;
  render: (item: T) => ReactNode;
}) {
  const { label, items, estimate, endSpace = PADDING, onRefresh, render } = props;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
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
    <PullToRefresh onRefresh={onRefresh} scrollRef={setScrollElement} aria-label={label}>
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
    </PullToRefresh>
  );
}
