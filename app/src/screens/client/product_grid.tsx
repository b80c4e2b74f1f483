// The catalogue grid, as many columns as fit a tile's comfortable width (two at least); only the rows in
// view are in the DOM, so 10,000 products scroll like 20. A tile belongs to its place in the grid, not to
// a product: when a search changes what the places show, each tile draws its new product where it is
// instead of being taken down and built again.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { preload } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { productImageUrl, type Product } from '../../models/product_model';
import { PRODUCT_CARD_STYLES, ProductCard } from './widgets/product_card';
import { flushFitText } from '../../widgets/fit_text';

const PADDING = 16;
const GAP = 12;
const TILE_RATIO = 0.75; // width / height
/** The narrowest tile that still reads well: two on a phone, more on a tablet. */
const MIN_TILE_WIDTH = 160;
const MIN_COLUMNS = 2;

export function columnsFor(width: number): number {
  return Math.max(MIN_COLUMNS, Math.floor((width - PADDING * 2 + GAP) / (MIN_TILE_WIDTH + GAP)));
}

function useElementWidth(element: HTMLElement | null, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    if (!element) return;
    // A hidden tab measures 0: keep the last real width rather than lay out twice.
    const read = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, fallback]);
  return width;
}

export function ProductGrid({
  products,
  scrollElement,
  header,
  onAddToCart,
  onOpen,
}: {
  products: readonly Product[];
  scrollElement: HTMLDivElement | null;
  header: ReactNode;
  onAddToCart: (product: Product) => void;
  onOpen?: (product: Product) => void;
}) {
  useI18n();
  // The first row is what the buyer sees first, its largest paint: its pictures are fetched at once and
  // first, instead of waiting for lazy loading to find them in view after layout.
  const width = useElementWidth(scrollElement, 390);
  const columns = columnsFor(width);
  for (const product of products.slice(0, columns)) {
    if (product.imageUrl !== '') preload(productImageUrl(product.imageUrl), { as: 'image', fetchPriority: 'high' });
  }
  const tileWidth = Math.max(60, (width - PADDING * 2 - GAP * (columns - 1)) / columns);
  const rowHeight = Math.round(tileWidth / TILE_RATIO) + GAP;
  const tileHeight = rowHeight - GAP;
  const cell = useMemo(() => ({ position: 'absolute', top: 0, width: tileWidth, height: tileHeight, overflow: 'hidden', contain: 'strict' }) as const, [tileWidth, tileHeight]);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [gridTop, setGridTop] = useState(0);

  useLayoutEffect(() => {
    if (gridRef.current) setGridTop(gridRef.current.offsetTop);
  }, [width]);

  const rowCount = Math.ceil(products.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    // One row past the screen each way: a key typed redraws only what is about to be seen.
    overscan: 1,
    scrollMargin: gridTop,
    initialRect: { width: 390, height: 844 },
  });

  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  // The tiles keep their handlers from one draw to the next, so a tile whose product stays is not drawn again.
  const handlers = useRef({ onAddToCart, onOpen });
  useLayoutEffect(() => {
    handlers.current = { onAddToCart, onOpen };
  });
  const add = useCallback((product: Product) => handlers.current.onAddToCart(product), []);
  const open = useCallback((product: Product) => handlers.current.onOpen?.(product), []);

  // After the tiles' own layout effects: the prices that changed are fitted in one layout.
  useLayoutEffect(() => flushFitText());

  return (
    <>
      {PRODUCT_CARD_STYLES}
      {header}
      <div ref={gridRef} role="list" aria-label={t('product_grid.products')} style={{ position: 'relative', height: virtualizer.getTotalSize(), marginLeft: PADDING, marginRight: PADDING }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: tileHeight, transform: `translateY(${row.start - gridTop}px)`, contain: 'layout size style' }}
          >
            {products.slice(row.index * columns, row.index * columns + columns).map((product, column) => (
              // A tile of a fixed size, placed, not flowed: its layout stays inside it, so a tile drawn again
              // lays out only itself. The start side follows the language's direction.
              <div role="listitem" key={column} style={{ ...cell, insetInlineStart: column * (tileWidth + GAP) }}>
                <ProductCard product={product} onAddToCart={add} onOpen={onOpen && open} eager={row.index === 0} />
              </div>
            ))}
          </div>
        ))}
      </div>
      <div style={{ height: PADDING }} />
    </>
  );
}
