// Products waiting for approval, each with its picture: nothing reaches the catalogue before this.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { NetworkImage } from '../../platform/network_image';
import { brand } from '../../config/theme_config';
import { formatDzd } from '../../models/money';
import { productImageUrl } from '../../models/product_model';
import { ImageMissingIcon } from '../../widgets/image_missing_icon';
import type { PendingProduct } from '../admin_models';
import { formatWhen } from '../format';
import { ReviewCard, ReviewQueueView, useReviewQueue } from '../review_queue';
import { DetailRows } from '../widgets';

/**
 * Feeds the shared review queue with pending products and describes the two decisions on each.
 * useReviewQueue owns the list, the dialogs and the posting; this page adds the loader, the texts
 * and the card. A card gathers what a buyer would see, such as pictures, name, price and
 * description, with the seller and stock beneath, and marks a product that carries a current
 * version as a change to one on sale.
 */
const PAGE_SIZE = 8;

export function ProductsPage() {
  useI18n();
  // The loader receives the queue's own service along with the cursor and page size, so this page
  // creates no AdminService.
  const queue = useReviewQueue((service, cursor, size) => service.pendingProducts(cursor, size), PAGE_SIZE);

  // The key, product-31 for id 31, is the same in refuse and isBusy, so approving and refusing one
  // product cannot run at the same time, while other cards stay usable. A product without a seller
  // name gets a general wording, which keeps the sentence in the dialog whole.
  const approve = (product: PendingProduct) =>
    queue.approve(
      `product-${product.id}`,
      {
        title: t('admin.products.approve_this_product'),
        text: t('admin.products.by_then_appears_in_the_catalogue', { name: product.name, seller: product.sellerName || t('admin.products.its_seller') }),
        confirmLabel: t('admin.products.approve'),
      },
      { action: 'approve_product', body: { product_id: product.id }, doneText: t('admin.products.product_approved') },
    );

  // Nothing is posted when the reason dialog is cancelled. Otherwise the reason travels in the
  // body beside product_id, and doneText is the notice used when the server's answer carries no
  // message.
  const refuse = (product: PendingProduct) =>
    queue.refuse(
      `product-${product.id}`,
      {
        title: t('admin.products.refuse_this_product'),
        text: t('admin.products.stays_out_of_the_catalogue_its', { name: product.name }),
      },
      (reason) => ({ action: 'refuse_product', body: { product_id: product.id, reason }, doneText: t('admin.products.product_refused') }),
    );

  // An empty imageUrl is passed on as it is, because productImageUrl would make an address out of
  // no file name. The strip of small pictures appears from two images up, since a single one would
  // add nothing to the large picture. Its keys join name and index, so a file name listed twice
  // still gives distinct keys, and its labels count from 1. Line breaks in the description are
  // kept by pre-line: "8 GB, 256 GB\nBlue" takes two lines. Stock goes through String, so 0 reads
  // as "0" and not as a dash.
  return (
    <ReviewQueueView
      title={t('admin.products.products_waiting_for_approval')}
      list={queue.list}
      countText={(total) => (total === 1 ? '1 product waiting' : `${total} products waiting`)}
      emptyText={t('admin.products.no_product_is_waiting_for_approval')}
      minWidth={280}
    >
      {(product) => (
        <ReviewCard
          key={product.id}
          label={product.name}
          busy={queue.isBusy(`product-${product.id}`)}
          approveLabel="Approve"
          onApprove={() => void approve(product)}
          onRefuse={() => void refuse(product)}
        >
          <Box sx={{ position: 'relative', aspectRatio: '4 / 3', borderRadius: '12px', overflow: 'hidden', backgroundColor: brand.imageBack }}>
            <NetworkImage
              src={product.imageUrl === '' ? '' : productImageUrl(product.imageUrl)}
              alt={product.name}
              fit="contain"
              error={<ImageMissingIcon size={40} />}
              style={{ position: 'absolute', inset: 0 }}
            />
          </Box>
          {product.images.length > 1 && (
            <Box role="list" aria-label={t('edit_product.pictures_list')} sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
              {product.images.map((name, index) => (
                <Box role="listitem" key={`${name}-${index}`} sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: '8px', overflow: 'hidden', backgroundColor: brand.imageBack }}>
                  <NetworkImage src={productImageUrl(name)} alt={t('edit_product.picture', { index: index + 1 })} fit="cover" error={<ImageMissingIcon size={20} />} />
                </Box>
              ))}
            </Box>
          )}
          {product.current && (
            <Box data-testid="change-to-product-on-sale" sx={{ p: 1, borderRadius: '8px', backgroundColor: '#FFF7ED', border: '1px solid #FED7AA' }}>
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#9A3412' }}>{t('admin.products.change_to_product_on_sale')}</Typography>
              <Typography sx={{ fontSize: 13, color: brand.label, overflowWrap: 'anywhere' }}>{t('admin.products.on_sale_now', { name: product.current.name })}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17, flex: 1, overflowWrap: 'anywhere' }}>
              {product.name}
            </Typography>
            <Typography sx={{ fontWeight: 700, color: brand.primary, whiteSpace: 'nowrap' }}>{formatDzd(product.price)}</Typography>
          </Box>
          {product.description && (
            <Typography sx={{ fontSize: 14, color: brand.label, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {product.description}
            </Typography>
          )}
          <DetailRows
            rows={[
              [t('admin.products.seller'), product.sellerName || '—'],
              [t('admin.products.category'), product.categoryName || '—'],
              [t('admin.products.stock'), String(product.stockQuantity)],
              [t('admin.products.added'), formatWhen(product.createdAt)],
            ]}
          />
        </ReviewCard>
      )}
    </ReviewQueueView>
  );
}
