// The buyer's cart as last read from the server, shared by the home's badge, the cart tab and checkout.
import { ChangeNotifier } from '../platform/change_notifier';
import { textForm, valueAt } from '../models/json_read';
import type { CartItem } from '../models/cart_item_model';
import { CartService, isLocalFailure } from '../services/cart_service';

export interface AddToCartOutcome {
  success: boolean;
  /** The server's own words for a refusal; null for a success, a local failure, or a silent refusal. */
  message: string | null;
}

export class CartProvider extends ChangeNotifier {
  private readonly service: CartService;
  private lines: CartItem[] = [];
  private busy = false;
  private reads = 0;

  constructor(service: CartService = new CartService()) {
    super();
    this.service = service;
  }

  get items(): readonly CartItem[] {
    return this.lines;
  }

  /** A cart read started by `loadCart` is running. */
  get isLoading(): boolean {
    return this.busy;
  }

  get total(): number {
    return this.lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  }

  /** The number of lines, not of units. */
  get itemCount(): number {
    return this.lines.length;
  }

  /** A failed read keeps the lines it had; nothing is reported. */
  /** Reads may overlap (the home and the cart tab both load at sign-in): the last one begun wins. */
  async loadCart(): Promise<void> {
    const read = ++this.reads;
    this.busy = true;
    this.notifyListeners();
    try {
      const lines = await this.service.getCartItems();
      if (read === this.reads) this.lines = lines;
    } catch {
      // The previous lines stay on screen.
    }
    if (read !== this.reads) return;
    this.busy = false;
    this.notifyListeners();
  }

  /** On success the cart is re-read, so the server decides whether a line is added or raised. */
  async addToCart(productId: number, quantity: number): Promise<AddToCartOutcome> {
    try {
      const answer = await this.service.addToCart(productId, quantity);
      if (answer.success === true) {
        await this.loadCart();
        return { success: true, message: null };
      }
      const message = valueAt(answer, 'message');
      const serverMessage = isLocalFailure(answer) || message === undefined ? '' : textForm(message);
      return { success: false, message: serverMessage.trim() === '' ? null : serverMessage };
    } catch {
      this.notifyListeners();
      return { success: false, message: null };
    }
  }

  /** Patches the local line on the server's acceptance; the cart is not re-read. */
  async updateQuantity(cartId: number, quantity: number): Promise<boolean> {
    try {
      const answer = await this.service.updateQuantity(cartId, quantity);
      if (answer.success !== true) return false;
      const line = this.lines.find((item) => item.cartId === cartId);
      if (line) {
        line.quantity = quantity;
        this.lines = [...this.lines];
        this.notifyListeners();
      }
      return true;
    } catch {
      this.notifyListeners();
      return false;
    }
  }

  async removeFromCart(cartId: number): Promise<boolean> {
    try {
      const answer = await this.service.removeFromCart(cartId);
      if (answer.success !== true) return false;
      this.lines = this.lines.filter((item) => item.cartId !== cartId);
      this.notifyListeners();
      return true;
    } catch {
      this.notifyListeners();
      return false;
    }
  }

  /** Empties the local lines after a placed order; the server has emptied its cart already. */
  clearCart(): void {
    this.lines = [];
    this.notifyListeners();
  }
}
