// The catalogue grid, as many columns as fit a tile's comfortable width (two at least); only the rows in
// view are in the DOM, so 10,000 products scroll like 20.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { preload } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { productImageUrl, type Product } from '../../models/product_model';
import { ProductCard } from './widgets/product_card';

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
    overscan: 3,
    scrollMargin: gridTop,
    initialRect: { width: 390, height: 844 },
  });

  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  return (
    <>
      {header}
      <Box ref={gridRef} role="list" aria-label={t('product_grid.products')} sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: `${PADDING}px` }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: rowHeight - GAP,
              transform: `translateY(${row.start - gridTop}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              columnGap: `${GAP}px`,
            }}
          >
            {products.slice(row.index * columns, row.index * columns + columns).map((product, i) => (
              <Box role="listitem" key={`${product.id}-${row.index * columns + i}`} sx={{ minWidth: 0, height: '100%', overflow: 'hidden' }}>
                <ProductCard product={product} onAddToCart={() => onAddToCart(product)} onOpen={onOpen && (() => onOpen(product))} eager={row.index === 0} />
              </Box>
            ))}
          </Box>
        ))}
      </Box>
      <Box sx={{ height: PADDING }} />
    </>
  );
}
