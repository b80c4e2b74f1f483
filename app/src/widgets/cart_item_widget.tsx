// One cart line: picture, name, store, unit price, the quantity stepper and the delete button.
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

export function CartItemWidget({
  item,
  onQuantityChange,
  onRemove,
}: {
  item: CartItem;
  onQuantityChange: (quantity: number) => Promise<unknown>;
  onRemove: () => Promise<unknown>;
}) {
  return (
    <Card role="group" aria-label={item.productName} data-testid="cart-item" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', border: `1px solid ${brand.border}` }}>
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
        <Typography sx={{ fontWeight: 600, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {item.productName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: brand.slate }}>{item.storeName}</Typography>
        <Typography sx={{ fontWeight: 700, color: brand.primary, fontSize: 14 }}>{formatDzd(item.price)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton size="small" aria-label="Decrease quantity" disabled={item.quantity <= 1} onClick={() => void onQuantityChange(item.quantity - 1)}>
            <Remove fontSize="small" />
          </IconButton>
          <Typography aria-label="Quantity" sx={{ minWidth: 24, textAlign: 'center', fontWeight: 600 }}>
            {item.quantity}
          </Typography>
          <IconButton size="small" aria-label="Increase quantity" onClick={() => void onQuantityChange(item.quantity + 1)}>
            <Add fontSize="small" />
          </IconButton>
        </Box>
        <IconButton size="small" aria-label="Remove from cart" onClick={() => void onRemove()} sx={{ color: brand.red }}>
          <DeleteOutlined fontSize="small" />
        </IconButton>
      </Box>
    </Card>
  );
}
