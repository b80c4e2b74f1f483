// One catalogue tile: picture, name, store, price and rating, and its "Add to Cart" button.
//
// A keystroke in the search gives most tiles in view another product, so a tile must be cheap to draw
// again: plain elements with the class names of one style sheet (`PRODUCT_CARD_STYLES`, drawn once by
// the grid), not toolkit components that work out their styles on every draw. The button, the one
// toolkit part left, is drawn once per tile and never again for a new product.
import { t } from '../../../i18n/i18n';
import { useI18n } from '../../../i18n/i18n_react';
import type { Messages } from '../../../i18n/i18n';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import Star from '@mui/icons-material/Star';
import { NetworkImage } from '../../../platform/network_image';
import { productImageUrl, type Product } from '../../../models/product_model';
import { formatDzd } from '../../../models/money';
import { brand } from '../../../config/theme_config';
import { ImageMissingIcon } from '../../../widgets/image_missing_icon';
import { useFitText } from '../../../widgets/fit_text';
import { ShimmerPlaceholder } from './shimmer_placeholder';

// A real number in its shortest form, always with a decimal point: 4 → "4.0", 4.5 → "4.5".
function formatRating(rating: number): string {
  const text = String(rating);
  return Number.isInteger(rating) ? `${text}.0` : text;
}

const PRICE_FONT = 14;
const LINE = Math.round(PRICE_FONT * 1.4);
/** The rating's width (a star and "4.5") and the gap before it. */
const RATING_ROOM = 44;

const text = (theme: Theme, fontSize: number) => ({ ...theme.typography.body1, margin: 0, fontSize });
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The tiles' style sheet: drawn once by whatever draws tiles. */
export const PRODUCT_CARD_STYLES = (
  <GlobalStyles
    styles={(theme: Theme) => ({
      '.product-card': {
        height: '100%',
        boxSizing: 'border-box',
        margin: 0,
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        border: `1px solid ${brand.border}`,
        backgroundColor: theme.palette.background.paper,
        color: theme.palette.text.primary,
      },
      '.product-card-open': {
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        position: 'relative',
        boxSizing: 'border-box',
        WebkitTapHighlightColor: 'transparent',
        backgroundColor: 'transparent',
        border: 0,
        margin: 0,
        borderRadius: 0,
        padding: 0,
        outline: 0,
        cursor: 'pointer',
        userSelect: 'none',
        appearance: 'none',
        color: 'inherit',
        '&:focus-visible': { outline: `2px solid ${brand.primary}`, outlineOffset: -2, borderRadius: 16 },
        '&:disabled': { pointerEvents: 'none', cursor: 'default' },
      },
      '.product-card-picture': {
        position: 'relative',
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        backgroundColor: brand.imageBack,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
      },
      '.product-card-caption': { boxSizing: 'border-box', width: '100%', padding: '10px 10px 0' },
      // A long unbroken word breaks too, so the second line still ends in an ellipsis.
      '.product-card-name': {
        ...text(theme, 14),
        fontWeight: 600,
        lineHeight: 1.25,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        minHeight: '2.5em',
        // Always two lines high: a new name lays out inside the box and no further.
        height: '2.5em',
        contain: 'strict',
      },
      // Block flow, not a flex column (the line and the button keep its 4 px gap as their margin): a new
      // product lays its texts out once, not once more to be measured.
      '.product-card-foot': { flexShrink: 0, padding: 10, paddingTop: 4 },
      '.product-card-store': { ...text(theme, 12), ...oneLine, color: brand.slate, height: '1.5em', contain: 'strict' },
      // No flex row: a flex item is laid out with its row, and the row with the tile. The price is a box
      // of the line's height that contains its own layout, so a new price lays out inside it and no
      // further; the rating, when there is one, sits at the line's end over the room kept for it.
      '.product-card-line': { position: 'relative', marginTop: 4 },
      '.product-card-price': { ...text(theme, PRICE_FONT), ...oneLine, display: 'block', lineHeight: `${LINE}px`, height: LINE, contain: 'strict', fontWeight: 700, color: brand.primary },
      '.product-card-rated .product-card-price': { marginInlineEnd: RATING_ROOM },
      '.product-card-rating': { position: 'absolute', insetInlineEnd: 0, top: 0, height: LINE, display: 'flex', alignItems: 'center', gap: 2 },
      '.product-card-rating > p': text(theme, 12),
    })}
  />
);

const FILL = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
const STAR = <Star sx={{ color: brand.amber, fontSize: 16 }} />;
const LOADING = <ShimmerPlaceholder />;
const MISSING = <ImageMissingIcon />;

const AddToCartButton = memo(function AddToCartButton({ onClick }: { onClick: () => void }) {
  useI18n();
  return (
    <Button variant="contained" fullWidth onClick={onClick} sx={{ display: 'flex', mt: 0.5, minHeight: 44, py: 0.75, px: 1, fontSize: 13, borderRadius: '10px' }}>
      {t('product_card.add_to_cart')}
    </Button>
  );
});

// A keystroke gives the tiles in view other products: their texts are written once per language and
// kept, not formatted again for every tile drawn.
const written = new WeakMap<Messages, { prices: Map<number, string>; openLabels: Map<string, string> }>();
function textsIn(messages: Messages) {
  let texts = written.get(messages);
  if (!texts) {
    texts = { prices: new Map(), openLabels: new Map() };
    written.set(messages, texts);
  }
  return texts;
}
const KEPT_TEXTS = 2000;
function kept(map: Map<string | number, string>, key: string | number, write: () => string): string {
  let text = map.get(key);
  if (text === undefined) {
    if (map.size >= KEPT_TEXTS) map.clear();
    text = write();
    map.set(key, text);
  }
  return text;
}

function Price({ amount }: { amount: number }) {
  const ref = useRef<HTMLParagraphElement | null>(null);
  const price = kept(textsIn(useI18n()).prices, amount, () => formatDzd(amount));
  useFitText(ref, price, PRICE_FONT);
  return (
    <p ref={ref} className="product-card-price">
      {price}
    </p>
  );
}

export const ProductCard = memo(function ProductCard({
  product,
  onAddToCart,
  onOpen,
  eager = false,
}: {
  product: Product;
  onAddToCart: (product: Product) => void;
  onOpen?: (product: Product) => void;
  eager?: boolean;
}) {
  const messages = useI18n();
  // The button keeps its handler from one product to the next; it reads the product when pressed.
  const shown = useRef(product);
  useLayoutEffect(() => {
    shown.current = product;
  }, [product]);
  const add = useCallback(() => onAddToCart(shown.current), [onAddToCart]);
  return (
    <div data-testid="product-card" aria-label={product.name} role="group" className="product-card">
      <button
        type="button"
        className="product-card-open"
        onClick={onOpen && (() => onOpen(product))}
        disabled={onOpen === undefined}
        aria-label={kept(textsIn(messages).openLabels, product.name, () => t('product_card.open', { name: product.name }))}
      >
        <div className="product-card-picture">
          <NetworkImage
            src={productImageUrl(product.imageUrl)}
            alt={product.name}
            fit="cover"
            placeholder={LOADING}
            error={MISSING}
            eager={eager}
            style={FILL}
          />
        </div>
        <div className="product-card-caption">
          <p className="product-card-name">{product.name}</p>
        </div>
      </button>
      <div className="product-card-foot">
        <p className="product-card-store">{product.storeName}</p>
        <div className={product.rating != null ? 'product-card-line product-card-rated' : 'product-card-line'}>
          <Price amount={product.price} />
          {product.rating != null && (
            <div className="product-card-rating">
              {STAR}
              <p>{formatRating(product.rating)}</p>
            </div>
          )}
        </div>
        <AddToCartButton onClick={add} />
      </div>
    </div>
  );
});
