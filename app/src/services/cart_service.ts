// The server-side cart: read its lines, add, change a quantity, remove.
import { failureText } from '../platform/http_client';
import { readObjectList, requireObject, type JsonObject } from '../models/json_read';
import { CartItem } from '../models/cart_item_model';
import { ApiService } from './api_service';

/**
 * Answers made here for a request that failed before the server could say anything, so a caller can
 * tell them from a refusal the server wrote.
 */
const localFailures = new WeakSet<JsonObject>();

export function isLocalFailure(answer: JsonObject): boolean {
  return localFailures.has(answer);
}

export class CartService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Fails on an HTTP failure or on any malformed line. */
  async getCartItems(): Promise<CartItem[]> {
    const response = await this.api.get('/api/cart.php?action=get');
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return [];
    return readObjectList(answer, 'items').map((json) => CartItem.fromJson(json));
  }

  addToCart(productId: number, quantity: number): Promise<JsonObject> {
    return this.change('add', { product_id: productId, quantity });
  }

  updateQuantity(cartId: number, quantity: number): Promise<JsonObject> {
    return this.change('update', { cart_id: cartId, quantity });
  }

  removeFromCart(cartId: number): Promise<JsonObject> {
    return this.change('remove', { cart_id: cartId });
  }

  /** The server's answer unchanged, or {success: false, message} when there is none to give. */
  private async change(action: string, body: Record<string, number>): Promise<JsonObject> {
    try {
      const response = await this.api.post(`/api/cart.php?action=${action}`, body);
      return requireObject(response.body, 'the answer');
    } catch (error) {
      const failure: JsonObject = { success: false, message: failureText(error) };
      localFailures.add(failure);
      return failure;
    }
  }
}
