// The seller's own products with where each stands with the administrator, and their deletion.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import { useNavigator, type NavigatorApi } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { productImageUrl } from '../../models/product_model';
import { formatDzd } from '../../models/money';
import { brand } from '../../config/theme_config';
import { runSellerAction, type SellerConsole } from './seller_requests';
import type { SellerProduct } from './seller_records';
import { confirmDestructive } from './confirm_dialog';
import { Pill } from './pill';
import { CardList } from './card_list';
import { EditProductScreen } from './edit_product_screen';

/**
 * Serves two cases: a product without a picture, and a picture that NetworkImage reports as
 * failed.
 */
function ThumbnailPlaceholder() {
  useI18n();
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: brand.imageBack }}>
      <ImageNotSupported sx={{ color: brand.hint, fontSize: 28 }} aria-label={t('products.no_picture')} />
    </Box>
  );
}

/**
 * The order of the tests decides: approval wins over a refusal, and a product that is neither
 * approved nor refused is pending. One badge is always shown.
 */
function ApprovalBadge({ product }: { product: SellerProduct }) {
  useI18n();
  if (product.approved) return <Pill text={t('products.approved')} color={brand.green} />;
  if (product.isRefused) return <Pill text={t('products.refused')} color={brand.red} />;
  return <Pill text={t('products.pending_approval')} color={brand.amber} />;
}

/** Where the seller's change to a product on sale stands; buyers see the approved version meanwhile. */
function ChangeBadge({ product }: { product: SellerProduct }) {
  useI18n();
  // A null change means there is nothing to report. Otherwise the reason tells the two states
  // apart: an empty one means the change still waits, any other text means it was refused and is
  // shown under the badge. This is independent of ApprovalBadge, so an approved product can carry
  // both badges.
  const change = product.pendingChange;
  if (change === null) return null;
  if (change.refusalReason !== '') {
    return (
      <>
        <Pill text={t('products.changes_refused')} color={brand.red} />
        <Typography sx={{ fontSize: 12, color: brand.red, overflowWrap: 'anywhere' }}>{change.refusalReason}</Typography>
      </>
    );
  }
  return <Pill text={t('products.changes_pending')} color={brand.amber} />;
}

/**
 * Keeps no state and leaves both actions to its callbacks; without onEdit there is no edit button.
 * An empty imageUrl goes straight to the placeholder, so no address is built from an empty name.
 * The group is labelled with the product's name, and the buttons repeat that name so that they can
 * be told apart in a long list.
 */
export function ProductCard({ product, onDelete, onEdit }: { product: SellerProduct; onDelete: () => void; onEdit?: () => void }) {
  useI18n();
  return (
    <Card role="group" aria-label={product.name} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', border: `1px solid ${brand.border}` }}>
      <Box sx={{ width: 70, height: 70, flexShrink: 0, borderRadius: '12px', overflow: 'hidden' }}>
        {product.imageUrl === '' ? (
          <ThumbnailPlaceholder />
        ) : (
          <NetworkImage src={productImageUrl(product.imageUrl)} alt={product.name} fit="cover" error={<ThumbnailPlaceholder />} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, alignItems: 'flex-start' }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{product.name}</Typography>
        <Typography sx={{ fontSize: 13, color: brand.slateDark }}>
          {t('products.stock', { price: formatDzd(product.price), stockQuantity: product.stockQuantity })}
        </Typography>
        <ApprovalBadge product={product} />
        {product.isRefused && (
          <Typography sx={{ fontSize: 12, color: brand.red, overflowWrap: 'anywhere' }}>{product.refusalReason}</Typography>
        )}
        <ChangeBadge product={product} />
      </Box>
      {onEdit && (
        <IconButton aria-label={t('products.edit', { name: product.name })} onClick={onEdit} sx={{ color: brand.primary }}>
          <EditOutlined />
        </IconButton>
      )}
      <IconButton aria-label={t('products.delete', { name: product.name })} onClick={onDelete} sx={{ color: brand.red }}>
        <DeleteOutlined />
      </IconButton>
    </Card>
  );
}

/**
 * Asks first, sends the deletion, then reports the outcome. The card is not removed locally: it
 * disappears when the reloaded list no longer holds it, so the screen shows what the server has.
 * The promise settles without waiting for those reloads.
 */
export async function deleteProduct(nav: NavigatorApi, seller: SellerConsole, product: SellerProduct): Promise<void> {
  const confirmed = await confirmDestructive(nav, {
    title: t('products.delete_product'),
    text: t('products.delete_2', { name: product.name }),
    confirm: t('products.delete_3'),
  });
  // Cancelling and dismissing the dialog both end here, before any request is sent.
  if (!confirmed) return;
  const outcome = await runSellerAction(seller.client, 'delete_product', { product_id: product.id });
  if (outcome.done) {
    // The notice comes at once, while the two reloads run behind it. They are started without
    // being awaited, the list before the counts; the counts are needed because one of them is the
    // number of products.
    seller.snack(t('products.product_deleted'));
    void seller.loadProducts();
    void seller.loadStats();
  } else if (outcome.notice !== null) {
    // Nothing is reloaded after a failure, so the list on screen stays as it was. An outcome with
    // a null notice ends silently.
    seller.snack(outcome.notice);
  }
}

/**
 * Also what the seller sees after a failed first load, since the list is then still the empty one
 * it began with.
 */
function EmptyProducts({ onAdd }: { onAdd: () => void }) {
  useI18n();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 56 }} aria-hidden>
        📦
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{t('products.no_products_yet')}</Typography>
      <Typography sx={{ color: brand.slate }}>{t('products.tap_to_add_your_first_product')}</Typography>
      <Button variant="contained" startIcon={<Add />} onClick={onAdd} sx={{ mt: 1 }}>
        {t('products.add_product')}
      </Button>
    </Box>
  );
}

/**
 * Chooses between spinner, empty state and list, in that order. The navigator is fetched above the
 * early returns because hooks must run in the same order on every render.
 */
export function ProductsTab(props: { seller: SellerConsole; products: readonly SellerProduct[]; busy: boolean; onNearEnd?: () => void }) {
  useI18n();
  const { seller, products, busy, onNearEnd } = props;
  const nav = useNavigator();
  // A reload with a spinner takes the list off the screen until the answer is in, for example
  // after a deletion. Testing this before the length keeps "no products" from showing while the
  // first load is still running.
  if (busy) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('products.loading_products')} />
      </Box>
    );
  }
  if (products.length === 0) return <EmptyProducts onAdd={seller.showAddProductDialog} />;
  // Pulling the list reloads the products only, unlike the overview's pull, which reloads
  // everything. Deletion and editing are started with void, as the card's callbacks return
  // nothing.
  return (
    <CardList
      label={t('products.products')}
      items={products}
      estimate={100}
      // room at the end so the floating button never covers the last card
      endSpace={96}
      onRefresh={seller.loadProducts}
      onNearEnd={onNearEnd}
      render={(product) => (
        <ProductCard
          product={product}
          onDelete={() => void deleteProduct(nav, seller, product)}
          onEdit={() => void nav.push(<EditProductScreen seller={seller} product={product} />)}
        />
      )}
    />
  );
}
