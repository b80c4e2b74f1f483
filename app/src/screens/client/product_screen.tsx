// A product's own page, at its own address so it can be shared: every picture (swiped sideways), the
// whole description, price, stock, store and category, and "Add to Cart" through the quantity sheet.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { showModalBottomSheet, useIsShown, useNavigator } from '../../platform/navigator';
import { useScreenAddress } from '../../platform/screen_address';
import { useMessenger } from '../../platform/messenger';
import { useRead } from '../../platform/provider_scope';
import { NetworkImage } from '../../platform/network_image';
import { failureText } from '../../platform/http_client';
import { CartProvider } from '../../providers/cart_provider';
import { ProductService } from '../../services/product_service';
import { productImageUrl, type Product } from '../../models/product_model';
import { formatDzd } from '../../models/money';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { ImageMissingIcon } from '../../widgets/image_missing_icon';
import { productAddress } from '../addresses';
import { QuantitySheet } from './quantity_sheet';
import { ShimmerPlaceholder } from './widgets/shimmer_placeholder';

/** Below this many, the page warns that few are left, in the words the cart uses. */
const FEW_LEFT = 10;

/**
 * The order of the tests matters: zero and negative counts also satisfy the few-left test, so they
 * have to be caught first. With FEW_LEFT at 10, a stock of 0 reads as out of stock, 10 still gets
 * the few-left wording with its count, and 11 gets the plain in-stock wording.
 */
function stockText(stock: number): string {
  if (stock <= 0) return t('product_page.out_of_stock');
  if (stock <= FEW_LEFT) return t('product_page.only_left', { count: stock });
  return t('product_page.in_stock', { count: stock });
}

/** The pictures side by side, one in view; a swipe (or the arrows) moves to the next. */
function PictureGallery({ pictures, name }: { pictures: readonly string[]; name: string }) {
  useI18n();
  const strip = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(0);

  // The strip's scroll position decides which picture counts as shown, whether a swipe or an arrow
  // moved it. The offset is divided by the width of one picture and rounded to the nearest: at 390
  // wide, an offset of 500 gives 1.28, so index 1, and -780 in a right-to-left page gives index 2.
  // The clamp keeps the index inside the list when the strip is pulled past either end.
  const onScroll = () => {
    const el = strip.current;
    // A strip without layout has a width of 0, and dividing 0 by 0 gives NaN, which would pass
    // through both the rounding and the clamp into `shown`.
    if (!el || el.clientWidth === 0) return;
    // scrollLeft runs negative in a right-to-left page
    setShown(Math.min(pictures.length - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / el.clientWidth))));
  };
  // Only scrolls the strip and leaves `shown` alone: the scroll events this causes reach onScroll,
  // which updates the counter and the arrows. The index is not clamped here, because the arrows
  // that call it are disabled at the first and last picture.
  const go = (index: number) => {
    const el = strip.current;
    if (!el) return;
    // The sign has to follow the direction in which the strip is laid out. For index 2 at 390 wide
    // the target is 780 left-to-right and -780 right-to-left.
    const rtl = getComputedStyle(el).direction === 'rtl';
    el.scrollTo({ left: (rtl ? -1 : 1) * index * el.clientWidth, behavior: 'smooth' });
  };

  // This return comes after the hooks, so they run in the same order whether or not there are
  // pictures. It also keeps an empty list away from the strip, where the last index would be -1.
  if (pictures.length === 0) {
    return (
      <Box sx={{ aspectRatio: '1 / 1', maxHeight: '55vh', width: '100%', backgroundColor: brand.imageBack }}>
        <ImageMissingIcon size={48} />
      </Box>
    );
  }
  // Each slide takes exactly the strip's width and does not shrink, which is what lets onScroll
  // and `go` convert between offset and index with clientWidth alone. A gap or side padding
  // between slides would make that arithmetic drift further with each picture. The arrows and the
  // position label appear only from two pictures up.
  return (
    <Box sx={{ position: 'relative', backgroundColor: brand.imageBack }}>
      <Box
        ref={strip}
        data-testid="product-pictures"
        tabIndex={0}
        role="region"
        aria-roledescription="carousel"
        aria-label={t('product_page.pictures', { name })}
        onScroll={onScroll}
        sx={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {pictures.map((picture, index) => (
          <Box
            key={`${picture}-${index}`}
            role="group"
            aria-roledescription="slide"
            aria-label={t('product_page.picture_of', { index: index + 1, count: pictures.length })}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'center', aspectRatio: '1 / 1', maxHeight: '55vh' }}
          >
            <NetworkImage
              src={productImageUrl(picture)}
              alt={index === 0 ? name : t('product_page.picture_of', { index: index + 1, count: pictures.length })}
              fit="contain"
              eager={index === 0}
              placeholder={<ShimmerPlaceholder />}
              error={<ImageMissingIcon size={48} />}
            />
          </Box>
        ))}
      </Box>
      {pictures.length > 1 && (
        <>
          <IconButton
            aria-label={t('product_page.previous_picture')}
            disabled={shown === 0}
            onClick={() => go(shown - 1)}
            sx={{ position: 'absolute', insetInlineStart: 8, top: '50%', transform: 'translateY(-50%)', backgroundColor: 'rgba(255,255,255,0.85)', '&:hover': { backgroundColor: '#FFFFFF' } }}
          >
            <ChevronLeft sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <IconButton
            aria-label={t('product_page.next_picture')}
            disabled={shown === pictures.length - 1}
            onClick={() => go(shown + 1)}
            sx={{ position: 'absolute', insetInlineEnd: 8, top: '50%', transform: 'translateY(-50%)', backgroundColor: 'rgba(255,255,255,0.85)', '&:hover': { backgroundColor: '#FFFFFF' } }}
          >
            <ChevronRight sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Typography
            data-testid="picture-position"
            aria-live="polite"
            sx={{ position: 'absolute', bottom: 8, insetInlineEnd: 8, px: 1, py: 0.25, borderRadius: '10px', fontSize: 13, fontWeight: 600, color: '#FFFFFF', backgroundColor: 'rgba(15,23,42,0.75)' }}
          >
            {t('product_page.picture_of', { index: shown + 1, count: pictures.length })}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Given `initial`, the first draw already shows the product and no spinner; without it the page
 * waits for the request. Both pieces of state read `initial` on the first render only, so passing
 * another one later changes nothing by itself.
 */
export function ProductScreen({ productId, initial }: { productId: number; initial?: Product }) {
  useScreenAddress(productAddress(productId));
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const cart = useRead(CartProvider);
  // Made once per mounted screen by the initializer function. The loading effect lists `service`
  // among its dependencies, so a new instance on every render would start a new request after each
  // one.
  const [service] = useState(() => new ProductService());
  const [product, setProduct] = useState<Product | null>(initial ?? null);
  // 'missing' means the request succeeded but found no product, 'failed' that it threw with
  // nothing to show. 'ready' is set only where there is a product to draw.
  const [state, setState] = useState<'loading' | 'ready' | 'missing' | 'failed'>(initial ? 'ready' : 'loading');
  const [failure, setFailure] = useState('');

  // The async work sits in an inner function because an effect may return only a cleanup function
  // or nothing, and an async function returns a promise.
  useEffect(() => {
    // The tile's copy shows at once; the server's is fresher (stock, a new price).
    void (async () => {
      try {
        const found = await service.getProduct(productId);
        // The buyer may have left while the request ran; a late answer is then dropped.
        if (!isShown()) return;
        // No product found replaces the page even when the tile's copy was already showing, since
        // the body draws a product only in the 'ready' state.
        if (found) {
          setProduct(found);
          setState('ready');
        } else setState('missing');
      } catch (error) {
        if (!isShown()) return;
        setFailure(failureText(error));
        // A failed refresh does not take away a product already on screen: 'ready' stays 'ready',
        // and only 'loading' turns into 'failed'. The updater form is needed to see the current
        // state, because the effect does not depend on `state` and would otherwise compare with
        // the value from when it started.
        setState((now) => (now === 'ready' ? now : 'failed'));
      }
    })();
  }, [service, productId, isShown]);

  // Runs in two waits: first for the sheet, which hands the chosen quantity back through `close`,
  // then for the cart.
  async function addToCart(p: Product) {
    const quantity = await showModalBottomSheet<number>(nav, (close) => <QuantitySheet onAdd={(q) => close(q)} />);
    // Undefined means the sheet closed without a quantity, so the cart is not touched and no
    // message appears.
    if (quantity === undefined) return;
    const result = await cart.addToCart(p.id, quantity);
    // By now the cart has already answered, so leaving the screen suppresses only the message, not
    // the addition.
    if (!isShown()) return;
    // On failure the result's own message is preferred; the general text stands in when it is null
    // or undefined.
    messenger.show(result.success ? t('home.added_to_cart') : (result.message ?? t('home.could_not_add_to_cart')));
  }

  // Only the part below the app bar depends on the state, so the back button is there while
  // loading and after a failure too.
  let body;
  if (state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('product_page.loading')} />
      </Box>
    );
  } else if (state !== 'ready' || product === null) {
    // Both unsuccessful outcomes share this alert and differ only in wording; `failure` is read
    // only when the state is not 'missing'.
    body = (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{state === 'missing' ? t('product_page.not_on_sale') : t('product_page.could_not_load', { error: failure })}</Typography>
      </Box>
    );
  } else {
    const p = product;
    // The details scroll while the button bar stays put beneath them: `minHeight: 0` lets the
    // scrolling box shrink below its content's height instead of pushing the bar off the screen. A
    // stock of zero or less disables the button, matching the out-of-stock text.
    body = (
      <>
        <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          <PictureGallery pictures={p.pictures} name={p.name} />
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, overflowWrap: 'anywhere' }}>
              {p.name}
            </Typography>
            <Typography sx={{ fontSize: 22, fontWeight: 800, color: brand.primary }}>{formatDzd(p.price)}</Typography>
            <Typography data-testid="product-stock" sx={{ fontWeight: 600, color: p.stockQuantity <= FEW_LEFT ? '#B45309' : brand.slateDark }}>
              {stockText(p.stockQuantity)}
            </Typography>
            <Typography sx={{ color: brand.slateDark }}>{t('product_page.sold_by', { store: p.storeName })}</Typography>
            {p.categoryName !== '' && <Typography sx={{ color: brand.slateDark }}>{t('product_page.category', { category: p.categoryName })}</Typography>}
            <Typography component="h3" sx={{ mt: 1, fontWeight: 700 }}>
              {t('product_page.description')}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: brand.ink }}>{p.description}</Typography>
          </Box>
        </Box>
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', borderTop: `1px solid ${brand.border}`, backgroundColor: '#FFFFFF' }}>
          <Button variant="contained" fullWidth disabled={p.stockQuantity <= 0} onClick={() => void addToCart(p)} sx={{ minHeight: 48 }}>
            {t('product_card.add_to_cart')}
          </Button>
        </Box>
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#FFFFFF' }}>
      <ScreenAppBar title={t('product_page.product')} onBack={() => nav.pop()} />
      {body}
    </Box>
  );
}
