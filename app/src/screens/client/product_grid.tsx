// The catalogue grid, as many columns as fit a tile's comfortable width (two at least); only the rows in
// view are in the DOM, so 10,000 products scroll like 20. A tile belongs to its place in the grid, not to
// a product: when a search changes what the places show, each tile draws its new product where it is
// instead of being taken down and built again. Every row has the same height, so the rows in view are
// worked out from the scroll offset alone: a search that changes how many rows there are costs nothing
// per row.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { preload } from 'react-dom';
import { productImageUrl, type Product } from '../../models/product_model';
import { PRODUCT_CARD_STYLES, ProductCard } from './widgets/product_card';
import { flushFitText } from '../../widgets/fit_text';

const PADDING = 16;
const GAP = 12;
const TILE_RATIO = 0.75; // width / height
/** The narrowest tile that still reads well: two on a phone, more on a tablet. */
const MIN_TILE_WIDTH = 160;
const MIN_COLUMNS = 2;
/** A phone's screen, until the scroll container is measured. */
const VIEW_FALLBACK = { width: 390, height: 844 };

export function columnsFor(width: number): number {
  return Math.max(MIN_COLUMNS, Math.floor((width - PADDING * 2 + GAP) / (MIN_TILE_WIDTH + GAP)));
}

/**
 * One row past the screen each way, drawn ahead for the scroll. A key typed redraws the rows on screen
 * at once and these two just after: nobody sees them until the next scroll.
 */
const OVERSCAN = 1;

interface Size {
  width: number;
  height: number;
}

/** The element's inner size; a hidden tab measures 0 and keeps the last real size rather than lay out twice. */
function useElementSize(element: HTMLElement | null, fallback: Size): Size {
  const [size, setSize] = useState(fallback);
  useLayoutEffect(() => {
    if (!element) return;
    const read = () => {
      const { clientWidth: width, clientHeight: height } = element;
      if (width > 0 && height > 0) setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** The first and last rows to draw (the last excluded) for the view's offset from the grid's top. */
function rowsInView(offset: number, viewHeight: number, rowHeight: number, rowCount: number, overscan = OVERSCAN): [number, number] {
  const first = Math.max(0, Math.floor(offset / rowHeight) - overscan);
  const last = Math.min(rowCount, Math.ceil((offset + viewHeight) / rowHeight) + overscan);
  return [Math.min(first, last), last];
}

/**
 * The scroll container's offset, drawn again only when `band` of it changes (a row comes into view or
 * leaves it), not on every scroll event. A new `layout` (the grid moved or resized under a view that
 * stayed) reads the offset again: the rows in view may be others.
 */
function useScrollTop(scrollElement: HTMLElement | null, band: (scrollTop: number) => string, layout: string): number {
  const [scrollTop, setScrollTop] = useState(0);
  const latest = useRef({ scrollTop, band });
  useLayoutEffect(() => {
    latest.current = { scrollTop, band };
  });
  const look = useCallback(() => {
    if (!scrollElement) return;
    const { scrollTop: drawn, band: bandOf } = latest.current;
    const next = scrollElement.scrollTop;
    if (bandOf(next) !== bandOf(drawn)) setScrollTop(next);
  }, [scrollElement]);
  useLayoutEffect(() => {
    if (!scrollElement) return;
    scrollElement.addEventListener('scroll', look, { passive: true });
    return () => scrollElement.removeEventListener('scroll', look);
  }, [scrollElement, look]);
  useLayoutEffect(look, [look, layout]);
  return scrollTop;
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
  const { width, height: viewHeight } = useElementSize(scrollElement, VIEW_FALLBACK);
  const columns = columnsFor(width);
  for (const product of products.slice(0, columns)) {
    if (product.imageUrl !== '') preload(productImageUrl(product.imageUrl), { as: 'image', fetchPriority: 'high' });
  }
  const tileWidth = Math.max(60, (width - PADDING * 2 - GAP * (columns - 1)) / columns);
  const rowHeight = Math.round(tileWidth / TILE_RATIO) + GAP;
  const tileHeight = rowHeight - GAP;
  const cell = useMemo(() => ({ position: 'absolute', top: 0, width: tileWidth, height: tileHeight, overflow: 'hidden', contain: 'strict' }) as const, [tileWidth, tileHeight]);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const [gridTop, setGridTop] = useState(0);

  // The grid starts below the header, whose height changes as its chips or its message come and go.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const read = () => setGridTop(grid.offsetTop);
    read();
    if (!headerRef.current || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(headerRef.current);
    return () => observer.disconnect();
  }, []);

  const rowCount = Math.ceil(products.length / columns);
  const gridHeight = rowCount * rowHeight;
  // A shorter list scrolls the view back to its end: drawn there at once, not a frame later.
  const maxOffset = Math.max(0, gridHeight + PADDING - viewHeight);
  // The rows on screen, not the rows drawn: those follow from them, and at the list's end a last row
  // can come into view while the rows drawn stay the same, and it must not be drawn as one ahead.
  const band = useCallback(
    (scrollTop: number) => rowsInView(Math.min(scrollTop - gridTop, maxOffset), viewHeight, rowHeight, rowCount, 0).join(),
    [gridTop, maxOffset, viewHeight, rowHeight, rowCount],
  );
  const scrollTop = useScrollTop(scrollElement, band, `${gridTop} ${viewHeight} ${rowHeight}`);
  const offset = Math.min(scrollTop - gridTop, maxOffset);
  const [firstRow, lastRow] = rowsInView(offset, viewHeight, rowHeight, rowCount);
  const [firstSeen, lastSeen] = rowsInView(offset, viewHeight, rowHeight, rowCount, 0);
  // The rows drawn ahead show the last list until the ones on screen are drawn.
  const ahead = useDeferredValue(products);
  const rows: number[] = [];
  for (let row = firstRow; row < lastRow; row++) rows.push(row);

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
      <div ref={headerRef}>{header}</div>
      <div ref={gridRef} role="list" aria-label={t('product_grid.products')} style={{ position: 'relative', height: gridHeight, marginLeft: PADDING, marginRight: PADDING }}>
        {rows.map((row) => (
          <div key={row} style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: tileHeight, transform: `translateY(${row * rowHeight}px)`, contain: 'layout size style' }}>
            {(row >= firstSeen && row < lastSeen ? products : ahead).slice(row * columns, row * columns + columns).map((product, column) => (
              // A tile of a fixed size, placed, not flowed: its layout stays inside it, so a tile drawn again
              // lays out only itself. The start side follows the language's direction.
              <div role="listitem" key={column} style={{ ...cell, insetInlineStart: column * (tileWidth + GAP) }}>
                <ProductCard product={product} onAddToCart={add} onOpen={onOpen && open} eager={row === 0} />
              </div>
            ))}
          </div>
        ))}
      </div>
      <div style={{ height: PADDING }} />
    </>
  );
}
