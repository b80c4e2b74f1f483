// The sheet in which a seller puts a new product up for an administrator's approval: a picture from the
// gallery, four inputs, and one request at a time.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { pickImage } from '../../platform/image_picker';
import { failureText } from '../../platform/http_client';
import { brand } from '../../config/theme_config';
import { ProgressButton } from '../../widgets/progress_button';
import { offerNotificationsNow } from '../../widgets/use_notifications';
import { runSellerAction, SELLER_GREEN, type ActionOutcome, type SellerConsole } from './seller_requests';
import { Category } from '../../models/category_model';
import { readObjectList, requireObject } from '../../models/json_read';

/** Filed here while the categories cannot be read: the one every shop has. */
const FIRST_CATEGORY = 1;

/** The categories a product may be filed under, in their order; none when they cannot be read. */
function useCategories(seller: SellerConsole): readonly Category[] {
  // The request can outlast the sheet, so this is asked again when the answer arrives, before any
  // state is set.
  const isOpen = useIsShown();
  const [categories, setCategories] = useState<readonly Category[]>([]);
  useEffect(() => {
    // The list changes only when the answer says success is exactly true and the sheet is still
    // shown. A failed request ends in the empty second handler: nobody is told, and the list stays
    // empty, which hides the category select and leaves the product to the fallback id.
    seller.client.get('/api/products.php?action=get_categories').then(
      (response) => {
        const answer = requireObject(response.body, 'the answer');
        if (answer.success === true && isOpen()) setCategories(readObjectList(answer, 'categories').map((json) => Category.fromJson(json)));
      },
      () => undefined,
    );
  }, [seller.client, isOpen]);
  return categories;
}
import { PRODUCT_PICTURE_SIZE } from './product_pictures';

/** The form parts in the order the server reads them; the picture, when there is one, goes last. */
export async function buildProductForm(
  fields: { name: string; description: string; price: string; stock: string; categoryId: number },
  image: File | null,
): Promise<FormData> {
  const form = new FormData();
  form.append('name', fields.name);
  form.append('description', fields.description);
  form.append('price', fields.price);
  form.append('stock_quantity', fields.stock);
  // FormData holds texts and files, so the number goes as text: 3 becomes "3".
  form.append('category_id', String(fields.categoryId));
  // Without a picture the form has no image part at all, and the import below never runs.
  if (image !== null) {
    // The media-type table loads with the first picture sent; no other part of the console needs it.
    const { default: mime } = await import('mime/lite');
    // The type comes from the file name's ending, not from the type the picked file carries:
    // photo.png gives image/png, and a name with no known ending falls back to the general binary
    // type.
    const type = mime.getType(image.name) ?? 'application/octet-stream';
    // A File's type cannot be changed once made, so the same bytes are wrapped in a new File under
    // the same name with the type found above.
    form.append('image', new File([image], image.name, { type }), image.name);
  }
  return form;
}

/** Grows with the on-screen keyboard, so the inputs stay above it. */
function useKeyboardInset(): number {
  // Stays 0 until the first viewport event, and for good in a browser without visualViewport.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // What is left of the window below the visible part: with a window 800 high, 500 of it visible
    // and an offset of 0, the inset is 300; scrolled down by 40, it is 260. A negative result
    // counts as 0, so the bottom padding never drops below its base.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    // The offset from the top changes on scrolling without any resize, so both events are needed.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Gives the picked file an address an img can show, or null without a file. Each address is tied
 * to one file: when another is picked or the sheet goes away, the cleanup releases the old one.
 */
function usePreviewUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (file === null) return;
    const objectUrl = URL.createObjectURL(file);
    setUrl(objectUrl);
    return () => {
      // An object URL holds on to its file until it is revoked. The state is cleared along with
      // it, so no img is left pointing at a dead address.
      URL.revokeObjectURL(objectUrl);
      setUrl(null);
    };
  }, [file]);
  return url;
}

/**
 * Holds the inputs as typed text and turns them into one request in submit. Picking an image only
 * stores the file; it is sent together with the texts.
 */
export function AddProductSheet({ seller, close }: { seller: SellerConsole; close: () => void }) {
  const { locale } = useI18n();
  const isOpen = useIsShown();
  const nav = useNavigator();
  const keyboard = useKeyboardInset();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [stock, setStock] = useState('');
  const [image, setImage] = useState<File | null>(null);
  const categories = useCategories(seller);
  // Null means the seller has not chosen yet, which lets the default follow the list when it
  // loads.
  const [chosenCategory, setChosenCategory] = useState<number | null>(null);
  // The seller's choice wins, then the first category loaded, then the fixed fallback. With
  // nothing chosen this is 1 until the list arrives; if that begins with id 4, it becomes 4.
  const categoryId = chosenCategory ?? categories[0]?.id ?? FIRST_CATEGORY;
  const [busy, setBusy] = useState(false);
  const preview = usePreviewUrl(image);

  async function chooseImage() {
    const picked = await pickImage('gallery', PRODUCT_PICTURE_SIZE);
    // Null means no picture came back, and the one chosen earlier then stays. The gallery may also
    // return after the sheet has closed.
    if (picked !== null && isOpen()) setImage(picked);
  }

  async function submit() {
    // Trimmed before the check, so an input holding only spaces counts as empty, and the trimmed
    // texts are what is sent. The picture is not among the required values.
    const texts = { name: name.trim(), description: description.trim(), price: price.trim(), stock: stock.trim() };
    if (Object.values(texts).some((value) => value === '')) {
      seller.snack(t('add_product_sheet.please_fill_all_fields'));
      return;
    }
    // Set before the form is built, because building it may itself wait for the media-type code to
    // load.
    setBusy(true);
    let outcome: ActionOutcome;
    try {
      // The form is awaited before runSellerAction is called, so if building it fails no request
      // goes out and the catch below makes an ordinary failed outcome of it.
      outcome = await runSellerAction(seller.client, 'add_product', await buildProductForm({ ...texts, categoryId }, image));
    } catch (error) {
      // Only the media-type table can fail here: offline, its code did not arrive.
      outcome = { done: false, notice: `Request failed: ${failureText(error)}` };
    }
    if (outcome.done) {
      // The seller may have dismissed the sheet while the request ran; the message and the reloads
      // below happen either way.
      if (isOpen()) close();
      seller.snack('Product added! waiting for admin approval.', SELLER_GREEN);
      // Neither reload is awaited, so the sheet does not wait for the lists and figures behind it.
      void seller.loadProducts();
      void seller.loadStats();
      offerNotificationsNow(nav, 'seller'); // a first product is when new orders start to matter
    } else if (outcome.notice !== null) {
      // A failure leaves the sheet open with all inputs as they were, ready for another try. A
      // null notice means there is nothing to show.
      seller.snack(outcome.notice);
    }
    if (isOpen()) setBusy(false);
  }

  return (
    <Box
      data-testid="add-product-sheet"
      sx={{ backgroundColor: '#FFFFFF', borderRadius: '20px 20px 0 0', p: 2.5, pb: `calc(20px + ${keyboard}px)`, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.75 }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {t('add_product_sheet.add_product')}
      </Typography>
      <ButtonBase
        onClick={() => void chooseImage()}
        aria-label={image === null ? t('add_product_sheet.tap_to_select_image') : t('add_product_sheet.change_image')}
        sx={{ width: '100%', height: 120, borderRadius: '14px', overflow: 'hidden', border: `1px solid ${brand.border}`, backgroundColor: brand.imageBack }}
      >
        {preview === null ? (
          <Typography sx={{ color: brand.slate }}>{t('add_product_sheet.tap_to_select_image')}</Typography>
        ) : (
          <img src={preview} alt={t('add_product_sheet.picked_product')} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        )}
      </ButtonBase>
      <TextField label={t('add_product_sheet.product_name')} value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label={t('add_product_sheet.description')} value={description} onChange={(e) => setDescription(e.target.value)} multiline rows={3} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField label={t('add_product_sheet.price')} value={price} onChange={(e) => setPrice(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        <TextField label={t('add_product_sheet.stock')} value={stock} onChange={(e) => setStock(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      </Box>
      {categories.length > 0 && (
        <TextField
          select
          label={t('add_product_sheet.category')}
          value={String(categoryId)}
          onChange={(e) => setChosenCategory(Number(e.target.value))}
          slotProps={{ select: { native: true } }}
        >
          {categories.map((category) => (
            <option key={category.id} value={String(category.id)}>
              {category.nameIn(locale)}
            </option>
          ))}
        </TextField>
      )}
      <ProgressButton busy={busy} onClick={() => void submit()}>
        {t('add_product_sheet.add_product')}
      </ProgressButton>
    </Box>
  );
}
