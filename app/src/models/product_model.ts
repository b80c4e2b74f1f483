// A catalogue entry as the buyer's shop shows it, and the one rule that turns a stored picture name
// into its address.
import { appConfig } from '../config/app_config';
import {
  DecodeError,
  readInt,
  readOptionalReal,
  readReal,
  readText,
  valueAt,
  type JsonObject,
} from './json_read';

/** The uploads base, "/products/", then the stored name exactly as stored (no trimming, no escaping). */
export function productImageUrl(name: string): string {
  return `${appConfig().uploadsBaseUrl}/products/${name}`;
}

export class Product {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly price: number,
    readonly stockQuantity: number,
    readonly imageUrl: string,
    readonly categoryName: string,
    readonly sellerId: number,
    readonly sellerName: string,
    readonly storeName: string,
    private readonly imageList: readonly unknown[] | null,
    readonly rating: number | null,
    /** 0 when the product has no category (or the server does not say) */
    readonly categoryId: number = 0,
  ) {}

  static fromJson(json: JsonObject): Product {
    const images = valueAt(json, 'images');
    if (images !== undefined && !Array.isArray(images)) throw new DecodeError('images should be a list');
    return new Product(
      readInt(json, 'id', 0),
      readText(json, 'name', ''),
      readText(json, 'description', ''),
      readReal(json, 'price', 0),
      readInt(json, 'stock_quantity', 0),
      readText(json, 'image_url', ''),
      readText(json, 'category_name', ''),
      readInt(json, 'seller_id', 0),
      readText(json, 'seller_name', ''),
      readText(json, 'store_name', ''),
      images === undefined ? null : [...(images as unknown[])],
      readOptionalReal(json, 'rating'),
      readInt(json, 'category_id', 0),
    );
  }

  /** The picture names; an element is checked to be text only here, when the list is read. */
  get images(): readonly string[] | null {
    if (this.imageList === null) return null;
    return this.imageList.map((image, index) => {
      if (typeof image !== 'string') throw new DecodeError(`images[${index}] should be text`);
      return image;
    });
  }

  /** Every picture, the tile's first; a product told with one name only has that one. */
  get pictures(): readonly string[] {
    const list = (this.imageList ?? []).filter((name): name is string => typeof name === 'string' && name !== '');
    return list.length > 0 ? list : this.imageUrl === '' ? [] : [this.imageUrl];
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price: this.price,
      stock_quantity: this.stockQuantity,
      image_url: this.imageUrl,
      category_name: this.categoryName,
      seller_id: this.sellerId,
      seller_name: this.sellerName,
      store_name: this.storeName,
      images: this.imageList === null ? null : [...this.imageList],
      rating: this.rating,
    };
  }
}
