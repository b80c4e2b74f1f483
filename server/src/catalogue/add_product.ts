// A seller's new product from the console's multipart form: the texts checked first, then the optional
// picture proved to be an image and stored, then the row. A picture whose row could not be written is
// removed again, so no file is left that nothing refers to.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { insertSellerProduct } from './seller_products.js';
import { isActiveCategory } from './categories.js';
import { refreshProductSearch } from './search_index.js';
import { checkProductFields, FORM_FIELDS, UNKNOWN_CATEGORY, type FormField, type FormTexts } from './product_fields.js';
import { ApiError } from '../core/errors.js';
import { refusal } from '../http/refusal.js';
import { fileBytes, formParts, refusedImage, UnreadableForm } from '../http/uploads.js';
import { ImageRefusal, PRODUCT_IMAGE_MAX_BYTES, removeImage, storeImage } from '../uploads/images.js';

/** Stored pictures fit in this square: large enough for a phone's full-screen view. */
export const PRODUCT_IMAGE_MAX_SIDE = 1600;

// Each text is at most 5,000 characters of up to 4 bytes; anything longer is cut, and refused as such.
const FIELD_BYTES = 24 * 1024;
/** The picture, the texts and the form's own framing. */
export const PRODUCT_FORM_MAX_BYTES = PRODUCT_IMAGE_MAX_BYTES + FORM_FIELDS.length * FIELD_BYTES + 64 * 1024;

interface ProductForm {
  texts: FormTexts;
  truncated: Set<FormField>;
  image: Buffer | null;
}

const isFormField = (name: string): name is FormField => (FORM_FIELDS as readonly string[]).includes(name);

/**
 * `countPicture` runs once a picture has arrived: the upload limit counts pictures, not products, and
 * every file part with content is one, whatever name it was sent under. A body that turns out to be
 * unreadable gives the count back: nothing was uploaded.
 */
async function readForm(request: FastifyRequest, countPicture: () => Promise<() => Promise<void>>): Promise<ProductForm> {
  const form: ProductForm = { texts: {}, truncated: new Set(), image: null };
  let giveBack: (() => Promise<void>) | null = null;
  try {
    for await (const part of formParts(request, { limits: { fileSize: PRODUCT_IMAGE_MAX_BYTES, fieldSize: FIELD_BYTES } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') throw new ApiError(400, `Unexpected file in the form: ${part.fieldname}`);
        const bytes = await fileBytes(part, PRODUCT_IMAGE_MAX_BYTES);
        // A form sent with no file chosen carries an empty part without a name: no picture, no upload.
        const noPicture = bytes.length === 0 && part.filename === '';
        if (!noPicture) giveBack = await countPicture();
        form.image = noPicture ? null : bytes;
      } else if (isFormField(part.fieldname)) {
        form.texts[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        if (part.valueTruncated) form.truncated.add(part.fieldname);
      } else if (part.fieldname === 'image') {
        throw new ApiError(400, 'Send the picture as a file');
      }
      // other texts are not ours to keep
    }
  } catch (error) {
    if (error instanceof UnreadableForm && giveBack) await giveBack();
    throw error;
  }
  return form;
}

export async function addProduct(request: FastifyRequest, reply: FastifyReply, sellerId: number) {
  const { db, files, limits } = request.server;
  const form = await readForm(request, () =>
    limits.takeOrRefuse(reply, [
      [limits.rules.uploadByAccount, String(sellerId)],
      [limits.rules.uploadFromAddress, request.ip],
    ]),
  );
  const fields = checkProductFields(form.texts, form.truncated);
  if (typeof fields === 'string') return refusal(fields);
  // A category switched off is no longer offered to new products.
  if (!(await isActiveCategory(db, fields.category_id))) return refusal(UNKNOWN_CATEGORY);

  let imageName = '';
  if (form.image) {
    try {
      imageName = await storeImage(
        form.image,
        { folder: 'products', maxBytes: PRODUCT_IMAGE_MAX_BYTES, maxSide: PRODUCT_IMAGE_MAX_SIDE, decodes: request.server.decodes },
        files,
      );
    } catch (error) {
      if (!(error instanceof ImageRefusal)) throw error;
      return refusedImage(error);
    }
  }

  let productId: number;
  try {
    productId = await db.transaction().execute(async (trx) => {
      const id = await insertSellerProduct(trx, sellerId, fields, imageName);
      await refreshProductSearch(trx, id);
      return id;
    });
  } catch (error) {
    if (imageName) await removeImage(files, 'products', imageName).catch(() => {});
    throw error;
  }
  return { success: true, message: 'Product added! waiting for admin approval.', product_id: productId };
}
