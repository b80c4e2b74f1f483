// A seller's edit of one of their products, a multipart form carrying only what changes. Price, stock and
// category take effect at once. A new listing (name, description, pictures) of an approved product waits
// apart from it for an administrator, and buyers keep the approved one meanwhile; a product not yet
// approved (or refused) is simply changed and waits again.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../core/errors.js';
import { refusal } from '../http/refusal.js';
import { fileBytes, formParts, refusedImage, UnreadableForm } from '../http/uploads.js';
import { ImageRefusal, PRODUCT_IMAGE_MAX_BYTES, removeImage, storeImage } from '../uploads/images.js';
import { PRODUCT_IMAGE_MAX_SIDE } from './add_product.js';
import { checkChangedFields, FORM_FIELDS, UNKNOWN_CATEGORY, type FormField, type FormTexts } from './product_fields.js';
import { pictureList } from './product_json.js';
import { categoryExists } from './seller_products.js';
import { isRowId } from '../http/ids.js';

/**
 * Raising this past ten also needs a wider NEW_PICTURE, which reads a single digit and so can name
 * only new:0 to new:9.
 */
export const MAX_PICTURES = 5;
/**
 * The most one text field may carry. A longer one arrives cut and flagged, and readForm notes its
 * name in `truncated`.
 */
const FIELD_BYTES = 24 * 1024;
/** Five pictures, the texts and the form's own framing. */
export const EDIT_FORM_MAX_BYTES = MAX_PICTURES * PRODUCT_IMAGE_MAX_BYTES + (FORM_FIELDS.length + 2) * FIELD_BYTES + 64 * 1024;

/**
 * The same answer for a missing product, an inactive one and another seller's, so the reply does
 * not tell which it was.
 */
export const PRODUCT_NOT_FOUND = 'Product not found';
const TOO_MANY_PICTURES = 'A product has at most five pictures';
/**
 * A well-formed order that does not fit the product is a refusal; one that is not a JSON list of
 * strings is a 400 with the next message.
 */
const BAD_ORDER = 'The order of the pictures names a picture this product does not have';
const BAD_ORDER_FORM = 'Send the order of the pictures as a JSON list of their names';
const PICTURE_FIELDS = new Set(['images[]', 'images']);
/** `images_order` names a new picture by its place among the files sent: "new:0" is the first. */
const NEW_PICTURE = /^new:(\d)$/;

interface EditForm {
  productId: string | undefined;
  texts: FormTexts;
  truncated: Set<FormField>;
  /**
   * In the order sent, without the empty file inputs: the index here is the number in "new:0".
   */
  pictures: Buffer[];
  order: string | undefined;
}

const isFormField = (name: string): name is FormField => (FORM_FIELDS as readonly string[]).includes(name);

/**
 * Reads the whole form into memory. `countPicture` charges one upload to the seller's limits and
 * returns the function that gives the charge back.
 */
async function readForm(request: FastifyRequest, countPicture: () => Promise<() => Promise<void>>): Promise<EditForm> {
  const form: EditForm = { productId: undefined, texts: {}, truncated: new Set(), pictures: [], order: undefined };
  const giveBacks: Array<() => Promise<void>> = [];
  try {
    // One file more than allowed, so that a sixth picture reaches the check below and gets its own
    // message rather than the parser's.
    const limits = { fileSize: PRODUCT_IMAGE_MAX_BYTES, fieldSize: FIELD_BYTES, files: MAX_PICTURES + 1, parts: 20, fields: 12 };
    for await (const part of formParts(request, { limits })) {
      if (part.type === 'file') {
        if (!PICTURE_FIELDS.has(part.fieldname)) throw new ApiError(400, `Unexpected file in the form: ${part.fieldname}`);
        const bytes = await fileBytes(part, PRODUCT_IMAGE_MAX_BYTES);
        if (bytes.length === 0 && part.filename === '') continue; // a file input left empty
        if (form.pictures.length === MAX_PICTURES) throw new ApiError(400, TOO_MANY_PICTURES);
        // Charged after the checks for emptiness and number, so neither an empty input nor a sixth
        // picture uses up an upload.
        giveBacks.push(await countPicture());
        form.pictures.push(bytes);
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        // When a name is sent twice the last value wins. A text field of an unknown name is passed
        // over, while an unknown file is a 400.
        if (part.fieldname === 'product_id') form.productId = value;
        else if (part.fieldname === 'images_order') form.order = value;
        else if (isFormField(part.fieldname)) {
          form.texts[part.fieldname] = value;
          if (part.valueTruncated) form.truncated.add(part.fieldname);
        } else if (PICTURE_FIELDS.has(part.fieldname)) throw new ApiError(400, 'Send the pictures as files');
      }
    }
  } catch (error) {
    // Only a form that could not be read gives its charges back. Other errors, such as one picture
    // too many, leave the pictures already counted as used.
    if (error instanceof UnreadableForm) for (const giveBack of giveBacks) await giveBack();
    throw error;
  }
  return form;
}

/**
 * A new picture has no name until it is stored, so its place holds an index, which applyEdit turns
 * into the stored name.
 */
type Place = { kept: string } | { added: number };

/** The places the form gives the pictures, or a message; without an order, new pictures go after the kept ones. */
function readOrder(order: string | undefined, current: readonly string[], added: number): Place[] | string {
  // With a and b kept and one file sent, the places are a, b, new 0. The total is not limited
  // here: updateProduct refuses more than MAX_PICTURES.
  if (order === undefined) {
    return [...current.map((kept) => ({ kept })), ...Array.from({ length: added }, (_, i) => ({ added: i }))];
  }
  let list: unknown;
  try {
    list = JSON.parse(order);
  } catch {
    throw new ApiError(400, BAD_ORDER_FORM);
  }
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) throw new ApiError(400, BAD_ORDER_FORM);
  // A current picture left out of the order is dropped. With a and b on the product and two files
  // sent, the order new:1, a gives new 1, a, new 0, and b goes.
  const places: Place[] = [];
  const seen = new Set<string>();
  for (const entry of list as string[]) {
    if (seen.has(entry)) return 'Each picture can have only one place';
    seen.add(entry);
    const match = NEW_PICTURE.exec(entry);
    if (match) {
      const index = Number(match[1]);
      // Indexes start at 0: with two files sent, new:2 is already out of range.
      if (index >= added) return BAD_ORDER;
      places.push({ added: index });
    } else if (current.includes(entry)) places.push({ kept: entry });
    else return BAD_ORDER;
  }
  // a picture sent but given no place would be stored for nothing: it goes last
  for (let i = 0; i < added; i += 1) if (!seen.has(`new:${i}`)) places.push({ added: i });
  return places;
}

interface Listing {
  name: string;
  description: string;
  images: string[];
}

/**
 * The order of the pictures counts, so swapping two of them is a new listing. The lengths are
 * compared first because `every` walks only the first list: a alone would otherwise equal a, b.
 */
const sameListing = (a: Listing, b: Listing) =>
  a.name === b.name && a.description === b.description && a.images.length === b.images.length && a.images.every((n, i) => n === b.images[i]);

type Trx = Transaction<Database>;

async function lockedProduct(trx: Trx, productId: number, sellerId: number) {
  // A write that changes nothing, so the row is ours until the end (PostgreSQL); SQLite's writer is one already.
  return trx
    .updateTable('products')
    .set({ is_active: 1 })
    .where('id', '=', productId)
    .where('seller_id', '=', sellerId)
    .where('is_active', '=', 1)
    .returning(['id', 'name', 'description', 'images', 'image_name', 'approved', 'refusal_reason'])
    .executeTakeFirst();
}

/**
 * A product has at most one change, as applyEdit writes it with an upsert on product_id.
 */
async function changeOf(db: Kysely<Database> | Trx, productId: number) {
  return db.selectFrom('product_changes').selectAll().where('product_id', '=', productId).executeTakeFirst();
}

/** The seller's latest listing: a change waiting (or refused) over the approved one. */
async function latestListing(db: Kysely<Database>, productId: number, sellerId: number): Promise<Listing | null> {
  // Read outside the transaction, to place the pictures and refuse early before any file is
  // stored. applyEdit reads the same rows again under its lock and decides by those.
  const product = await db
    .selectFrom('products')
    .select(['name', 'description', 'images', 'image_name'])
    .where('id', '=', productId)
    .where('seller_id', '=', sellerId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!product) return null;
  const change = await changeOf(db, productId);
  if (change) return { name: change.name, description: change.description, images: pictureList(change.images, '') };
  return { name: product.name, description: product.description, images: pictureList(product.images, product.image_name) };
}

/**
 * `unused` names the pictures that neither the product nor its waiting change needs after the
 * edit. The caller removes them once the transaction has committed.
 */
type EditOutcome =
  | { ok: false; message: string }
  | { ok: true; message: string; unused: string[] };

/**
 * Touches rows only, never files, so a rollback leaves the caller nothing to undo but the pictures
 * it stored beforehand. Null `places` means the form left the pictures alone.
 */
async function applyEdit(
  trx: Trx,
  a: { productId: number; sellerId: number; fields: ReturnType<typeof checkChangedFields> & object; places: Place[] | null; added: string[]; now: Date },
): Promise<EditOutcome> {
  const product = await lockedProduct(trx, a.productId, a.sellerId);
  if (!product) return { ok: false, message: PRODUCT_NOT_FOUND };
  // Read after the lock, so a second edit of the same product waits and then builds on what the
  // first one saved.
  const change = await changeOf(trx, a.productId);
  const live: Listing = { name: product.name, description: product.description, images: pictureList(product.images, product.image_name) };
  const latest: Listing = change ? { name: change.name, description: change.description, images: pictureList(change.images, '') } : live;
  const images = a.places
    ? a.places.map((place) => ('kept' in place ? place.kept : a.added[place.added]))
    : latest.images;
  if (a.places && a.places.some((place) => 'kept' in place && !latest.images.includes(place.kept))) {
    // the pictures moved under the form (another edit, an approval): nothing is guessed
    return { ok: false, message: BAD_ORDER };
  }
  // Built on the latest listing, not the approved one, so edits add up: a name changed first and a
  // description changed later wait together in one change.
  const next: Listing = { name: a.fields.name ?? latest.name, description: a.fields.description ?? latest.description, images };
  const before = new Set([...live.images, ...latest.images]);

  const { price_cents, stock_quantity, category_id } = a.fields;
  // Tested against undefined rather than for truth, so a stock of 0 is still written.
  const atOnce = {
    ...(price_cents !== undefined && { price_cents }),
    ...(stock_quantity !== undefined && { stock_quantity }),
    ...(category_id !== undefined && { category_id }),
  };

  let message: string;
  let kept: Listing[];
  if (product.approved !== 1) {
    // Nobody buys it yet: changed in place, and back in the queue if it was refused.
    await trx
      .updateTable('products')
      .set({ ...atOnce, name: next.name, description: next.description, images: JSON.stringify(next.images), image_name: next.images[0] ?? '', refusal_reason: null })
      .where('id', '=', a.productId)
      .execute();
    message = 'Product updated, waiting for admin approval';
    kept = [next];
  } else {
    // Skipped when empty, because an UPDATE that sets no column is not valid SQL.
    if (Object.keys(atOnce).length > 0) await trx.updateTable('products').set(atOnce).where('id', '=', a.productId).execute();
    // This holds even when the form changes only the price: a refused change goes back to the
    // queue with any edit, unless it now equals the approved listing.
    const resent = change?.refusal_reason != null; // a refused change edited again is sent again
    if (sameListing(next, live)) {
      // the change undone: nothing left to approve
      if (change) await trx.deleteFrom('product_changes').where('product_id', '=', a.productId).execute();
      kept = [live];
      message = 'Product updated';
    } else if (!change || resent || !sameListing(next, latest)) {
      // The same values serve the insert and the conflict, so an existing change is overwritten
      // whole, with a new submission time and no refusal reason.
      const row = { name: next.name, description: next.description, images: JSON.stringify(next.images), submitted_at: a.now.toISOString(), refusal_reason: null };
      await trx
        .insertInto('product_changes')
        .values({ product_id: a.productId, ...row })
        .onConflict((oc) => oc.column('product_id').doUpdateSet(row))
        .execute();
      kept = [live, next];
      message = 'Changes saved: buyers see them once an administrator approves them';
    } else {
      // The edit left the waiting listing as it was, so its row is not written and keeps its
      // submission time.
      kept = [live, latest];
      message = 'Product updated';
    }
  }
  // With a approved, a and b waiting, and an edit to a and c, `before` holds a and b while a and c
  // are still named: only b is unused.
  const still = new Set(kept.flatMap((listing) => listing.images));
  return { ok: true, message, unused: [...before].filter((name) => !still.has(name)) };
}

/**
 * Checks what it can before storing pictures, stores them before opening the transaction, and
 * deletes old files after the commit. The row is thus not locked while images are processed, and
 * no committed row names a picture not yet stored.
 */
export async function updateProduct(request: FastifyRequest, reply: FastifyReply, sellerId: number) {
  const { db, files, limits } = request.server;
  const form = await readForm(request, () =>
    limits.takeOrRefuse(reply, [
      [limits.rules.uploadByAccount, String(sellerId)],
      [limits.rules.uploadFromAddress, request.ip],
    ]),
  );
  if (form.productId === undefined) throw new ApiError(400, 'Please say which product to change');
  // Digits only: Number alone would also read 1e3 as 1000.
  const productId = /^\d{1,16}$/.test(form.productId.trim()) ? Number(form.productId) : NaN;
  if (!isRowId(productId)) return refusal(PRODUCT_NOT_FOUND);
  const fields = checkChangedFields(form.texts, form.truncated);
  if (typeof fields === 'string') return refusal(fields);
  if (fields.category_id !== undefined && !(await categoryExists(db, fields.category_id))) return refusal(UNKNOWN_CATEGORY);

  const latest = await latestListing(db, productId, sellerId);
  if (!latest) return refusal(PRODUCT_NOT_FOUND);
  const changesPictures = form.order !== undefined || form.pictures.length > 0;
  const places = changesPictures ? readOrder(form.order, latest.images, form.pictures.length) : null;
  if (typeof places === 'string') return refusal(places);
  if (places && places.length > MAX_PICTURES) return refusal(TOO_MANY_PICTURES);

  const added: string[] = [];
  // Looks at `added` when called, so it removes just what has been stored so far. Failed removals
  // are swallowed, so that the first error or refusal is the one that gets out.
  const dropAdded = () => Promise.all(added.map((name) => removeImage(files, 'products', name).catch(() => {})));
  try {
    // Stored one after another, so that added[i] is the name of pictures[i], which the places rely
    // on.
    for (const bytes of form.pictures) {
      added.push(
        await storeImage(bytes, { folder: 'products', maxBytes: PRODUCT_IMAGE_MAX_BYTES, maxSide: PRODUCT_IMAGE_MAX_SIDE, decodes: request.server.decodes }, files),
      );
    }
  } catch (error) {
    await dropAdded();
    if (!(error instanceof ImageRefusal)) throw error;
    return refusedImage(error);
  }

  let outcome: EditOutcome;
  try {
    outcome = await db.transaction().execute((trx) => applyEdit(trx, { productId, sellerId, fields, places, added, now: new Date() }));
  } catch (error) {
    await dropAdded();
    throw error;
  }
  if (!outcome.ok) {
    // A refusal is returned, not thrown, so the transaction ends normally, but no row took up the
    // new pictures.
    await dropAdded();
    return refusal(outcome.message);
  }
  // The rows no longer name these: a picture left behind costs disk space, not correctness.
  for (const name of outcome.unused) {
    // A failed removal is only logged, since the edit has already committed and must still be
    // answered as a success.
    await removeImage(files, 'products', name).catch((error: unknown) => request.log.warn({ err: error }, 'could not remove a replaced product picture'));
  }
  return { success: true, message: outcome.message, product_id: productId };
}
