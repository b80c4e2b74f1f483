// One cart line: picture, name, store, unit price, and under them the delete button at one end and the
// quantity stepper at the other, far apart and each big enough for a finger.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import Card from '@mui/material/Card';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Remove from '@mui/icons-material/Remove';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { NetworkImage } from '../platform/network_image';
import { productImageUrl } from '../models/product_model';
import type { CartItem } from '../models/cart_item_model';
import { formatDzd } from '../models/money';
import { brand } from '../config/theme_config';
import { ImageMissingIcon } from './image_missing_icon';
import { FitText } from './fit_text';

/**
 * Pixels, spread into the `sx` of the delete, minus and plus buttons, so one change here resizes
 * them all alike.
 */
const touchTarget = { width: 48, height: 48 } as const;

/**
 * Keeps no state of its own: the number shown is `item.quantity`, so a tap changes the display
 * only once the parent passes in an updated item.
 */
export function CartItemWidget({
  item,
  onQuantityChange,
  onRemove,
}: {
  item: CartItem;
  /**
   * Receives the new total, not a step: at quantity 3, minus calls it with 2 and plus with 4.
   * Minus is disabled at 1 or below, so a line leaves the cart through the delete button, not by
   * counting down to 0; plus has no upper limit here. The promise is dropped with `void`, so the
   * callback has to deal with its own failures.
   */
  onQuantityChange: (quantity: number) => Promise<unknown>;
  /**
   * Called straight from the tap without a confirmation step, and its promise is dropped in the
   * same way; the card stays until the parent stops rendering it.
   */
  onRemove: () => Promise<unknown>;
}) {
  useI18n();
  // An empty `imageUrl` goes straight to the missing-picture icon, the same one a failed load
  // shows. `minWidth: 0` on the text column lets it become narrower than its content, so a long
  // store name is cut off and the price has a bounded box to fit: a price needing 125px at size 14
  // in a 100px box is drawn at 11.2px.
  return (
    <Card role="group" aria-label={item.productName} data-testid="cart-item" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, border: `1px solid ${brand.border}` }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ width: 80, height: 80, flexShrink: 0, borderRadius: '12px', overflow: 'hidden', backgroundColor: brand.imageBack }}>
          {item.imageUrl !== '' ? (
            <NetworkImage
              src={productImageUrl(item.imageUrl)}
              alt={item.productName}
              fit="cover"
              error={<ImageMissingIcon size={28} />}
              style={{ width: '100%', height: '100%' }}
            />
          ) : (
            <ImageMissingIcon size={28} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {item.productName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: brand.slate }}>
            {item.storeName}
          </Typography>
          <FitText text={formatDzd(item.price)} fontSize={14} sx={{ fontWeight: 700, color: brand.primary }} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label={t('cart_item.remove_from_cart')} onClick={() => void onRemove()} sx={{ ...touchTarget, color: brand.red }}>
          <DeleteOutlined />
        </IconButton>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label={t('cart_item.decrease_quantity')} disabled={item.quantity <= 1} onClick={() => void onQuantityChange(item.quantity - 1)} sx={{ ...touchTarget, border: `1px solid ${brand.border}` }}>
            <Remove />
          </IconButton>
          <Typography aria-label={t('cart_item.quantity')} sx={{ minWidth: 32, textAlign: 'center', fontWeight: 600 }}>
            {item.quantity}
          </Typography>
          <IconButton aria-label={t('cart_item.increase_quantity')} onClick={() => void onQuantityChange(item.quantity + 1)} sx={{ ...touchTarget, border: `1px solid ${brand.border}` }}>
            <Add />
          </IconButton>
        </Box>
      </Box>
    </Card>
  );
}
