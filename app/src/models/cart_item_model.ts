// One line of the buyer's server-side cart, as the server reports it.
import { readInt, readReal, readText, type JsonObject } from './json_read';

export class CartItem {
  private constructor(
    readonly cartId: number,
    readonly productId: number,
    readonly productName: string,
    /** The price of one unit, in dinars. */
    readonly price: number,
    /** The only mutable field: overwritten once the server has accepted a quantity change. */
    public quantity: number,
    readonly imageUrl: string,
    readonly storeId: number,
    readonly storeName: string,
  ) {}

  static fromJson(json: JsonObject): CartItem {
    return new CartItem(
      readInt(json, 'cart_id', 0),
      readInt(json, 'product_id', 0),
      readText(json, 'product_name', ''),
      readReal(json, 'price', 0),
      readInt(json, 'quantity', 1),
      readText(json, 'image_url', ''),
      readInt(json, 'store_id', 0),
      readText(json, 'store_name', ''),
    );
  }

  toJson(): JsonObject {
    return {
      cart_id: this.cartId,
      product_id: this.productId,
      product_name: this.productName,
      price: this.price,
      quantity: this.quantity,
      image_url: this.imageUrl,
      store_id: this.storeId,
      store_name: this.storeName,
    };
  }
}
