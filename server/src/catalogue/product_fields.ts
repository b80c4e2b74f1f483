// The texts of an add-product form, checked one by one, each with a message that tells the seller what
// to change. Numbers are read from their text exactly (no floating point), so 1499.99 is 149999 cents.
import { MAX_INTEGER_COLUMN } from '../http/ids.js';
import { HIDDEN_CHARACTER, LINE_BREAK, textProblem } from '../http/validate.js';
import type { ProductFields } from './seller_products.js';

export const NAME_MAX = 200;
export const DESCRIPTION_MAX = 5000;
// Bounds that keep a price times the whole stock well inside exact integer arithmetic.
export const PRICE_MAX_DINARS = 10_000_000;
export const STOCK_MAX = 1_000_000;

export const FORM_FIELDS = ['name', 'description', 'price', 'stock_quantity', 'category_id'] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type FormTexts = Partial<Record<FormField, string>>;

const PRICE_FORM = 'Please enter the price as a number of dinars, with at most two decimals (for example 1500 or 1499.99)';
const PRICE_TOO_HIGH = `The price is too high (at most ${grouped(PRICE_MAX_DINARS)} DZD)`;
const STOCK_FORM = 'The stock must be a whole number from 0';
export const UNKNOWN_CATEGORY = 'Please choose a known category';

function grouped(n: number): string {
  return n.toLocaleString('en-US');
}

const characters = (text: string): number => [...text].length;

// `cut`: the form reader had to shorten the text, so it was longer than anything we keep.
function checkText(value: string | undefined, label: string, max: number, cut: boolean, multiLine = false): string | { text: string } {
  const tooLong = `The ${label} is too long (at most ${grouped(max)} characters)`;
  if (cut) return tooLong;
  const text = (value ?? '').trim();
  if (text === '') return `Please enter the ${label}`;
  switch (textProblem(text, { multiLine })) {
    case null:
      break;
    case LINE_BREAK:
      return `The ${label} must fit on one line`;
    case HIDDEN_CHARACTER:
      return `The ${label} must not contain control, invisible or direction characters`;
    default:
      return `The ${label} must not contain the NUL character`;
  }
  if (characters(text) > max) return tooLong;
  return { text };
}

function checkPrice(value: string | undefined, cut: boolean): string | { cents: number } {
  if (cut) return PRICE_FORM;
  const text = (value ?? '').trim();
  if (text === '') return 'Please enter the price';
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return PRICE_FORM;
  const whole = match[1].replace(/^0+(?=\d)/, '');
  if (whole.length > String(PRICE_MAX_DINARS).length) return PRICE_TOO_HIGH;
  const cents = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents <= 0) return 'The price must be more than 0 DZD';
  if (cents > PRICE_MAX_DINARS * 100) return PRICE_TOO_HIGH;
  return { cents };
}

function checkStock(value: string | undefined, cut: boolean): string | { stock: number } {
  if (cut) return STOCK_FORM;
  const text = (value ?? '').trim();
  if (text === '') return 'Please enter the stock';
  if (!/^\d+$/.test(text)) return STOCK_FORM;
  const stock = text.replace(/^0+(?=\d)/, '').length > String(STOCK_MAX).length ? Infinity : Number(text);
  if (stock > STOCK_MAX) return `The stock is too large (at most ${grouped(STOCK_MAX)})`;
  return { stock };
}

function checkCategory(value: string | undefined, cut: boolean): string | { id: number } {
  if (cut) return UNKNOWN_CATEGORY;
  const text = (value ?? '').trim();
  if (text === '') return 'Please choose a category';
  const id = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(id >= 1 && id <= MAX_INTEGER_COLUMN)) return UNKNOWN_CATEGORY;
  return { id };
}

/**
 * The checked fields, or the message for the first part that needs fixing (in the form's order).
 * `truncated` names the texts the form reader had to cut. Whether the category exists is the
 * database's to say.
 */
export function checkProductFields(texts: FormTexts, truncated: ReadonlySet<FormField> = new Set()): ProductFields | string {
  const name = checkText(texts.name, 'product name', NAME_MAX, truncated.has('name'));
  if (typeof name === 'string') return name;
  const description = checkText(texts.description, 'description', DESCRIPTION_MAX, truncated.has('description'), true);
  if (typeof description === 'string') return description;
  const price = checkPrice(texts.price, truncated.has('price'));
  if (typeof price === 'string') return price;
  const stock = checkStock(texts.stock_quantity, truncated.has('stock_quantity'));
  if (typeof stock === 'string') return stock;
  const category = checkCategory(texts.category_id, truncated.has('category_id'));
  if (typeof category === 'string') return category;
  return {
    name: name.text,
    description: description.text,
    price_cents: price.cents,
    stock_quantity: stock.stock,
    category_id: category.id,
  };
}

/**
 * An edit's texts: only the fields it carries are checked, by the same rules as a new product's, and
 * the first to fix is named (in the form's order).
 */
export function checkChangedFields(texts: FormTexts, truncated: ReadonlySet<FormField> = new Set()): Partial<ProductFields> | string {
  const fields: Partial<ProductFields> = {};
  const cut = (field: FormField) => truncated.has(field);
  if (texts.name !== undefined || cut('name')) {
    const name = checkText(texts.name, 'product name', NAME_MAX, cut('name'));
    if (typeof name === 'string') return name;
    fields.name = name.text;
  }
  if (texts.description !== undefined || cut('description')) {
    const description = checkText(texts.description, 'description', DESCRIPTION_MAX, cut('description'), true);
    if (typeof description === 'string') return description;
    fields.description = description.text;
  }
  if (texts.price !== undefined || cut('price')) {
    const price = checkPrice(texts.price, cut('price'));
    if (typeof price === 'string') return price;
    fields.price_cents = price.cents;
  }
  if (texts.stock_quantity !== undefined || cut('stock_quantity')) {
    const stock = checkStock(texts.stock_quantity, cut('stock_quantity'));
    if (typeof stock === 'string') return stock;
    fields.stock_quantity = stock.stock;
  }
  if (texts.category_id !== undefined || cut('category_id')) {
    const category = checkCategory(texts.category_id, cut('category_id'));
    if (typeof category === 'string') return category;
    fields.category_id = category.id;
  }
  return fields;
}
