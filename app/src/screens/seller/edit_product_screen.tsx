// A seller's edit of one product: name, description, price, stock and up to five pictures in order (the
// first is the tile's). Only what changed is sent; a new listing of an approved product waits for an
// administrator while buyers keep the approved one.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { pickImage } from '../../platform/image_picker';
import { productImageUrl } from '../../models/product_model';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { ProgressButton } from '../../widgets/progress_button';
import { runSellerAction, SELLER_GREEN, type SellerConsole } from './seller_requests';
import type { SellerProduct } from './seller_records';
import { MAX_PICTURES, PRODUCT_PICTURE_SIZE } from './product_pictures';

/**
 * A kept picture is one the product already has, known by its stored name. A new one carries the
 * file to upload and an object URL, which serves as both its preview and its React key.
 */
type Picture = { kind: 'kept'; name: string } | { kind: 'new'; file: File; url: string };

/**
 * The inputs as text, trimmed by save. They stay text because the form compares them with the
 * product's values as text.
 */
export interface EditFields {
  name: string;
  description: string;
  price: string;
  stock: string;
}

/**
 * Rounds to two decimals and drops float noise: 0.1 + 0.2 becomes 30 hundredths, then "0.3". The
 * same function fills the input and is the yardstick in buildEditForm, so a price nobody touched
 * always compares equal.
 */
const priceText = (price: number) => String(Math.round(price * 100) / 100);

/** The edit's form: the product, then only the texts that changed, then the pictures when their list changed. */
export function buildEditForm(product: SellerProduct, fields: EditFields, pictures: readonly Picture[]): FormData {
  // Name, description and pictures are compared with the latest listing, while price and stock are
  // compared with the product itself. The screen fills its inputs from the same sources; if the
  // two drifted apart, untouched fields would be sent as changes.
  const latest = product.latest;
  const form = new FormData();
  // Sent in every case, so an edit that changed nothing still makes a form, with this part alone.
  form.append('product_id', String(product.id));
  if (fields.name !== latest.name) form.append('name', fields.name);
  if (fields.description !== latest.description) form.append('description', fields.description);
  // A comparison of texts, not numbers: "1400.00" typed over "1400" counts as a change.
  if (fields.price !== priceText(product.price)) form.append('price', fields.price);
  if (fields.stock !== String(product.stockQuantity)) form.append('stock_quantity', fields.stock);
  // Unchanged means the same stored names at the same places. The length has to be compared too:
  // with a.webp left of a.webp and b.webp, every remaining picture matches, and the removal would
  // go unnoticed.
  const unchanged = pictures.length === latest.images.length && pictures.every((p, i) => p.kind === 'kept' && p.name === latest.images[i]);
  if (!unchanged) {
    let added = 0;
    // New pictures have no stored name yet, so they stand in the order as numbered placeholders. A
    // new one, a.webp and another new one give "new:0", "a.webp", "new:1".
    const order = pictures.map((p) => (p.kind === 'kept' ? p.name : `new:${added++}`));
    form.append('images_order', JSON.stringify(order));
    // Walks the list in the same order as the numbering above, so new:0 is the first images[]
    // part, new:1 the second. Sorting or filtering either one alone would attach files to the
    // wrong places.
    for (const p of pictures) if (p.kind === 'new') form.append('images[]', p.file, p.file.name);
  }
  return form;
}

/** Whether the change sent waits for an administrator before buyers see it. */
function waitsForApproval(product: SellerProduct, form: FormData): boolean {
  // Reads the form that was actually sent, so it depends on buildEditForm leaving out unchanged
  // parts. For an approved product a new price or stock alone gives false; a new name, description
  // or picture list gives true. A product not yet approved waits whatever changed.
  return !product.approved || form.has('name') || form.has('description') || form.has('images_order');
}

/**
 * One picture with its buttons. It holds no state: it reports the wanted position or the removal,
 * and the screen changes the list. Positions count from 0 in the code and from 1 in the labels.
 */
function PictureTile({
  picture,
  index,
  count,
  onMove,
  onRemove,
}: {
  picture: Picture;
  index: number;
  count: number;
  onMove: (to: number) => void;
  onRemove: () => void;
}) {
  useI18n();
  // A kept picture is only a name and needs its address worked out; a new one already has its
  // preview URL.
  const src = picture.kind === 'kept' ? productImageUrl(picture.name) : picture.url;
  const label = t('edit_product.picture', { index: index + 1 });
  return (
    <Box role="listitem" aria-label={label} sx={{ width: 104, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ position: 'relative', width: 104, height: 104, borderRadius: '12px', overflow: 'hidden', border: `1px solid ${brand.border}`, backgroundColor: brand.imageBack }}>
        <img src={src} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        {index === 0 && (
          <Typography sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, fontSize: 11, fontWeight: 700, textAlign: 'center', color: '#FFFFFF', backgroundColor: 'rgba(15,23,42,0.75)' }}>
            {t('edit_product.tile_picture')}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <IconButton size="small" aria-label={t('edit_product.move_earlier', { index: index + 1 })} disabled={index === 0} onClick={() => onMove(index - 1)}>
          <ArrowBackIosNew fontSize="small" sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <IconButton size="small" aria-label={t('edit_product.remove_picture', { index: index + 1 })} onClick={onRemove} sx={{ color: brand.red }}>
          <DeleteOutlined fontSize="small" />
        </IconButton>
        <IconButton size="small" aria-label={t('edit_product.move_later', { index: index + 1 })} disabled={index === count - 1} onClick={() => onMove(index + 1)}>
          <ArrowForwardIos fontSize="small" sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The product's values are copied into state once, when the screen opens, so a later change of the
 * prop does not overwrite what the seller has typed. Nothing reaches the server before save.
 */
export function EditProductScreen({ seller, product }: { seller: SellerConsole; product: SellerProduct }) {
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const latest = product.latest;
  const [name, setName] = useState(latest.name);
  const [description, setDescription] = useState(latest.description);
  const [price, setPrice] = useState(priceText(product.price));
  const [stock, setStock] = useState(String(product.stockQuantity));
  // Begins with the latest listing's pictures, all kept, so an untouched list equals the one
  // buildEditForm compares it with.
  const [pictures, setPictures] = useState<Picture[]>(() => latest.images.map((name) => ({ kind: 'kept', name })));
  const [busy, setBusy] = useState(false);

  // The previews of picked files live as long as the screen.
  const urls = useMemo(() => new Set<string>(), []);
  // The cleanup sees URLs added after it was set up, because the Set is one object that is only
  // ever added to. Removing a picture does not release its URL; that happens when the screen goes.
  useEffect(() => () => urls.forEach((url) => URL.revokeObjectURL(url)), [urls]);

  async function addPicture() {
    const file = await pickImage('gallery', PRODUCT_PICTURE_SIZE);
    // Besides an empty pick, this stops a late one: once the screen is gone its cleanup has run,
    // and a URL made afterwards would not be released by it.
    if (file === null || !isShown()) return;
    const url = URL.createObjectURL(file);
    urls.add(url);
    // The limit is checked again on the current list, which may have grown while the gallery was
    // open. A picture over the limit is dropped, and its URL is released with the rest.
    setPictures((list) => (list.length >= MAX_PICTURES ? list : [...list, { kind: 'new', file, url }]));
  }

  // Takes the picture out, then puts it in at its target position in the shortened list. With a,
  // b, c, moving 0 to 1 leaves b, c and then gives b, a, c. Both positions must lie within the
  // list; the tiles see to that by disabling the buttons at either end.
  function move(from: number, to: number) {
    setPictures((list) => {
      // Works on a copy, since React state must not be changed in place.
      const next = [...list];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      return next;
    });
  }

  async function save() {
    // Trimmed first, so a stray space at either end is not sent as a change and an input of spaces
    // counts as empty. A stock of "0" is a text like any other and passes.
    const fields = { name: name.trim(), description: description.trim(), price: price.trim(), stock: stock.trim() };
    if (Object.values(fields).some((value) => value === '')) {
      seller.snack(t('add_product_sheet.please_fill_all_fields'));
      return;
    }
    // Built once, because the same form is sent and later decides which success message is shown.
    const form = buildEditForm(product, fields, pictures);
    setBusy(true);
    const outcome = await runSellerAction(seller.client, 'update_product', form);
    if (outcome.done) {
      // The seller may already have gone back while the request ran, and another pop would then be
      // one too many.
      if (isShown()) nav.pop();
      seller.snack(waitsForApproval(product, form) ? t('edit_product.saved_waiting') : t('edit_product.saved'), SELLER_GREEN);
      // The list and the figures reload in the background. Busy is left on, as this screen is on
      // its way out.
      void seller.loadProducts();
      void seller.loadStats();
      return;
    }
    // After a failure the screen stays with all edits in place, and the button is freed for
    // another try.
    if (outcome.notice !== null) seller.snack(outcome.notice);
    if (isShown()) setBusy(false);
  }

  // The form's own submit is suppressed, because the browser would otherwise reload the page when
  // Enter is pressed in an input; saving goes through the button alone. Tiles are keyed by stored
  // name or preview URL, not by position, so each keeps its identity when moved.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('edit_product.edit_product')} onBack={() => nav.pop()} />
      <Box component="form" onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {product.approved && (
          <Typography sx={{ fontSize: 13, color: brand.slateDark }}>{t('edit_product.approval_rule')}</Typography>
        )}
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {t('edit_product.pictures', { count: pictures.length, max: MAX_PICTURES })}
          </Typography>
          <Box role="list" aria-label={t('edit_product.pictures_list')} sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 1 }}>
            {pictures.map((picture, index) => (
              <PictureTile
                key={picture.kind === 'kept' ? picture.name : picture.url}
                picture={picture}
                index={index}
                count={pictures.length}
                onMove={(to) => move(index, to)}
                onRemove={() => setPictures((list) => list.filter((_, i) => i !== index))}
              />
            ))}
            {pictures.length < MAX_PICTURES && (
              <Button
                variant="outlined"
                onClick={() => void addPicture()}
                startIcon={<AddPhotoAlternateOutlined />}
                sx={{ width: 104, height: 104, flexShrink: 0, flexDirection: 'column', gap: 0.5, borderRadius: '12px', '& .MuiButton-startIcon': { m: 0 } }}
              >
                {t('edit_product.add_picture')}
              </Button>
            )}
          </Box>
        </Box>
        <TextField label={t('add_product_sheet.product_name')} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField label={t('add_product_sheet.description')} value={description} onChange={(e) => setDescription(e.target.value)} multiline minRows={3} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField label={t('add_product_sheet.price')} value={price} onChange={(e) => setPrice(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
          <TextField label={t('add_product_sheet.stock')} value={stock} onChange={(e) => setStock(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        </Box>
        <ProgressButton busy={busy} onClick={() => void save()}>
          {t('edit_product.save')}
        </ProgressButton>
      </Box>
    </Box>
  );
}
