// The console's lists of cards, pulled down to refresh. Only the cards in view are in the DOM, so a seller
// with years of orders scrolls as easily as one with three.
import { useState, type ReactNode } from 'react';
import { PullToRefresh } from '../../platform/pull_to_refresh';
import { VirtualList } from '../../platform/virtual_list';

export function CardList<T>(props: {
  label: string;
  items: readonly T[];
  /** A first guess at a card's height; each card is measured once drawn. */
  estimate: number;
  /** Room after the last card, e.g. for a floating button. */
  endSpace?: number;
  onRefresh: () => Promise<void>;
  render: (item: T) => ReactNode;
  /** Asks for the next page once the cards drawn come near the last. */
  onNearEnd?: () => void;
}) {
  const { label, onRefresh, ...list } = props;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={setScrollElement} aria-label={label}>
      <VirtualList label={label} scrollElement={scrollElement} {...list} />
    </PullToRefresh>
  );
}
