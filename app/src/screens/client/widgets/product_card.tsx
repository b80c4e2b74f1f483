// One catalogue tile: picture, name, store, price and rating, and its "Add to Cart" button.
import { t } from '../../../i18n/i18n';
import { useI18n } from '../../../i18n/i18n_react';
import Card from '@mui/material/Card';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Star from '@mui/icons-material/Star';
import { NetworkImage } from '../../../platform/network_image';
import { productImageUrl, type Product } from '../../../models/product_model';
import { formatDzd } from '../../../models/money';
import { brand } from '../../../config/theme_config';
import { ImageMissingIcon } from '../../../widgets/image_missing_icon';
import { FitText } from '../../../widgets/fit_text';
import { ShimmerPlaceholder } from './shimmer_placeholder';

// A real number in its shortest form, always with a decimal point: 4 → "4.0", 4.5 → "4.5".
function formatRating(rating: number): string {
  const text = String(rating);
  return Number.isInteger(rating) ? `${text}.0` : text;
}

export function ProductCard({ product, onAddToCart, onOpen, eager = false }: { product: Product; onAddToCart: () => void; onOpen?: () => void; eager?: boolean }) {
  useI18n();
  return (
    <Card
      data-testid="product-card"
      aria-label={product.name}
      role="group"
      sx={{ height: '100%', borderRadius: '16px', display: 'flex', flexDirection: 'column', overflow: 'hidden', border: `1px solid ${brand.border}` }}
    >
      <ButtonBase
        onClick={onOpen}
        disabled={onOpen === undefined}
        aria-label={t('product_card.open', { name: product.name })}
        sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start' }}
      >
        <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, width: '100%', backgroundColor: brand.imageBack, borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' }}>
          <NetworkImage
            src={productImageUrl(product.imageUrl)}
            alt={product.name}
            fit="cover"
            placeholder={<ShimmerPlaceholder />}
            error={<ImageMissingIcon />}
            eager={eager}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          />
        </Box>
        <Box sx={{ px: 1.25, pt: 1.25, width: '100%' }}>
          <Typography
            // A long unbroken word breaks too, so the second line still ends in an ellipsis.
            sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', minHeight: '2.5em' }}
          >
            {product.name}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ flexShrink: 0, p: 1.25, pt: 0.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography noWrap sx={{ fontSize: 12, color: brand.slate }}>
          {product.storeName}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 0.5 }}>
          <FitText text={formatDzd(product.price)} fontSize={14} sx={{ fontWeight: 700, color: brand.primary, flex: 1 }} />
          {product.rating != null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, flexShrink: 0 }}>
              <Star sx={{ color: brand.amber, fontSize: 16 }} />
              <Typography sx={{ fontSize: 12 }}>{formatRating(product.rating)}</Typography>
            </Box>
          )}
        </Box>
        <Button variant="contained" fullWidth onClick={onAddToCart} sx={{ minHeight: 44, py: 0.75, px: 1, fontSize: 13, borderRadius: '10px' }}>
          {t('product_card.add_to_cart')}
        </Button>
      </Box>
    </Card>
  );
}
