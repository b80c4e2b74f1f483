// One row of the buyer's order list.
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { NetworkImage } from '../../../platform/network_image';
import { productImageUrl } from '../../../models/product_model';
import { type Order } from '../../../models/order_model';
import { buyerStatus } from '../../../models/order_status';
import { activeMessages, t } from '../../../i18n/i18n';
import { useI18n } from '../../../i18n/i18n_react';
import { formatDzd } from '../../../models/money';
import { brand } from '../../../config/theme_config';
import { ImageMissingIcon } from '../../../widgets/image_missing_icon';

/**
 * The whole card is one press target for `onTap`, and it keeps no state: everything is worked out
 * from `order` on each draw. An order with an empty `productImage` gets the missing-picture icon
 * directly, without building an image URL; the same icon is handed to `NetworkImage` as its error
 * content.
 */
export function OrderCard({ order, onTap }: { order: Order; onTap: () => void }) {
  // Draws the row again in a new language; the date from `activeMessages()` and the text from
  // `t()` are read during the draw and would otherwise stay in the old one.
  useI18n();
  // Worked out once, so the label, the dot and the tint always describe the same status.
  const status = buyerStatus(order);
  // The picture keeps its 70 px because it may not shrink, while `minWidth: 0` lets the text
  // column become narrower than its content. A long name is cut after two lines, and the status
  // moves below the price when both do not fit on one line.
  return (
    <Card data-testid="order-card" sx={{ border: `1px solid ${brand.border}` }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', justifyContent: 'flex-start' }}>
        <Box sx={{ width: 70, height: 70, flexShrink: 0, borderRadius: '12px', overflow: 'hidden', backgroundColor: brand.imageBack }}>
          {order.productImage !== '' ? (
            <NetworkImage src={productImageUrl(order.productImage)} alt={order.productName} fit="cover" error={<ImageMissingIcon size={26} />} style={{ width: '100%', height: '100%' }} />
          ) : (
            <ImageMissingIcon size={26} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {order.productName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: brand.slate }}>{order.orderNumber}</Typography>
          <Typography sx={{ fontSize: 12, color: brand.slate }}>{t('orders.ordered_on', { date: activeMessages().date(order.createdAt) })}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, color: brand.primary }}>{formatDzd(order.totalAmount)}</Typography>
            {/* The colour marks the dot; the text stays dark enough to read on the tint. */}
            <Box
              sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, borderRadius: '999px', px: 1, py: 0.25, backgroundColor: `color-mix(in srgb, ${status.color} 12%, transparent)` }}
            >
              <Box data-testid="order-status-dot" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, backgroundColor: status.color }} />
              <Typography data-testid="order-status" sx={{ fontSize: 12, fontWeight: 700, color: brand.ink, overflowWrap: 'anywhere' }}>
                {status.label}
              </Typography>
            </Box>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}
