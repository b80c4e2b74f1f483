// What every list of products says of each one, in the same words: the buyers' catalogue, a seller's
// own list and the administrator's review queue. Each query joins `categories` and adds its own columns.
import { toDinars } from '../db/money.js';

export const PRODUCT_COLUMNS = [
  'products.id',
  'products.name',
  'products.description',
  'products.price_cents',
  'products.stock_quantity',
  'products.image_name',
  'products.images',
  'categories.name as category_name',
] as const;

interface ProductRow {
  id: number;
  name: string;
  description: string;
  price_cents: number;
  stock_quantity: number;
  image_name: string;
  images: string;
  category_name: string | null;
}

/** The stored picture list; a row written with only `image_name` has that one picture. */
export function pictureList(images: string, imageName: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(images);
  } catch {
    list = [];
  }
  const names = Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string' && name !== '') : [];
  return names.length === 0 && imageName !== '' ? [imageName] : names;
}

export function productJson(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    price: toDinars(row.price_cents),
    stock_quantity: row.stock_quantity,
    image_url: row.image_name,
    category_name: row.category_name ?? '',
    images: pictureList(row.images, row.image_name),
  };
}
