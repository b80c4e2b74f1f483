// Products waiting for approval, each with its picture: nothing reaches the catalogue before this.
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { NetworkImage } from '../../platform/network_image';
import { useRead } from '../../platform/provider_scope';
import { brand } from '../../config/theme_config';
import { formatDzd } from '../../models/money';
import { productImageUrl } from '../../models/product_model';
import { ImageMissingIcon } from '../../widgets/image_missing_icon';
import { AdminCounts } from '../admin_counts';
import { AdminService } from '../admin_service';
import type { PendingProduct } from '../admin_models';
import { useDialogs } from '../dialogs';
import { formatWhen } from '../format';
import { PagedListView } from '../paged_list_view';
import { usePagedList } from '../use_paged_list';
import { useDecision } from '../use_decision';
import { CardGrid, DecisionButtons, DetailRows, ItemCard, PageHeader, REASON_MAX_LENGTH } from '../widgets';

const PAGE_SIZE = 8;

export function ProductsPage() {
  const [service] = useState(() => new AdminService());
  const counts = useRead(AdminCounts);
  const dialogs = useDialogs();
  const list = usePagedList((page, size) => service.pendingProducts(page, size), PAGE_SIZE);
  const { reload } = list;
  const decision = useDecision(
    useCallback(() => {
      reload();
      void counts.load();
    }, [reload, counts]),
  );

  const approve = (product: PendingProduct) =>
    decision.run(`product-${product.id}`, async () => {
      const ok = await dialogs.confirm({
        title: 'Approve this product?',
        text: `"${product.name}" by ${product.sellerName || 'its seller'} then appears in the catalogue.`,
        confirmLabel: 'Approve',
      });
      return ok ? { action: 'approve_product', body: { product_id: product.id }, doneText: 'Product approved' } : null;
    });

  const refuse = (product: PendingProduct) =>
    decision.run(`product-${product.id}`, async () => {
      const reason = await dialogs.askText({
        title: 'Refuse this product?',
        text: `"${product.name}" stays out of the catalogue; its seller sees this reason.`,
        label: 'Reason',
        multiline: true,
        maxLength: REASON_MAX_LENGTH,
        blankMessage: 'Please give a reason',
        confirmLabel: 'Refuse',
        danger: true,
      });
      return reason === null
        ? null
        : { action: 'refuse_product', body: { product_id: product.id, reason }, doneText: 'Product refused' };
    });

  return (
    <>
      <PageHeader title="Products waiting for approval" onRefresh={reload} />
      <PagedListView
        list={list}
        countText={(total) => (total === 1 ? '1 product waiting' : `${total} products waiting`)}
        emptyText="No product is waiting for approval."
      >
        {(products) => (
          <CardGrid minWidth={280}>
            {products.map((product) => (
              <ItemCard key={product.id} label={product.name}>
                <Box sx={{ position: 'relative', aspectRatio: '4 / 3', borderRadius: '12px', overflow: 'hidden', backgroundColor: brand.imageBack }}>
                  <NetworkImage
                    src={product.imageUrl === '' ? '' : productImageUrl(product.imageUrl)}
                    alt={product.name}
                    fit="contain"
                    error={<ImageMissingIcon size={40} />}
                    style={{ position: 'absolute', inset: 0 }}
                  />
                </Box>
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
                    ['Seller', product.sellerName || '—'],
                    ['Category', product.categoryName || '—'],
                    ['Stock', String(product.stockQuantity)],
                    ['Added', formatWhen(product.createdAt)],
                  ]}
                />
                <DecisionButtons
                  busy={decision.isBusy(`product-${product.id}`)}
                  approveLabel="Approve"
                  onApprove={() => void approve(product)}
                  onRefuse={() => void refuse(product)}
                />
              </ItemCard>
            ))}
          </CardGrid>
        )}
      </PagedListView>
    </>
  );
}
