// The buyer's orders and the order being looked at, shared by checkout, the order screens and the
// payment proof screen. Every failure ends in `errorText`; nothing is thrown at a screen.
import { t } from '../i18n/i18n';
import { ChangeNotifier } from '../platform/change_notifier';
import { failureText } from '../platform/http_client';
import { textOr, valueAt } from '../models/json_read';
import { appendPage, refreshFirstPage } from '../models/list_page';
import { coalesced } from '../platform/coalesced';
import { concernsOrders, onServerEvent, type ServerEvent } from '../platform/event_stream';
import type { Order } from '../models/order_model';
import { OrderService, type DeliveryChoice } from '../services/order_service';

export class OrderProvider extends ChangeNotifier {
  private readonly service: OrderService;
  private busy = false;
  private lastError: string | null = null;
  private list: Order[] = [];
  private nextCursor: string | null = null;
  private loadingMore = false;
  private loadingFirst = false;
  private current: Order | null = null;
  private listError: string | null = null;
  // Loads may overlap (leaving one order's detail for another's): of two loads of a kind, the one begun
  // last wins, so a late answer for the order left behind never replaces the one on screen.
  private listLoads = 0;
  private detailLoads = 0;
  // Reloads for changes heard live: behind what is shown, never marking the holder busy, and dropped
  // when a load of the same kind began after them.
  private quietLoads = 0;
  private readonly refreshListSoon = coalesced(() => this.refreshList());

  constructor(service: OrderService = new OrderService()) {
    super();
    this.service = service;
    // The holder lives as long as the app, so it never unsubscribes.
    onServerEvent((event) => this.heard(event));
  }

  get isLoading(): boolean {
    return this.busy;
  }

  /** The message of the last operation that failed; cleared when any operation starts. */
  get errorText(): string | null {
    return this.lastError;
  }

  get orders(): readonly Order[] {
    return this.list;
  }

  /** True while more orders than those listed remain to be loaded. */
  get hasMoreOrders(): boolean {
    return this.nextCursor !== null;
  }

  get isLoadingMore(): boolean {
    return this.loadingMore;
  }

  /** Why the last list load failed, until a list load succeeds; the list kept may be out of date. */
  get listFailure(): string | null {
    return this.listError;
  }

  get currentOrder(): Order | null {
    return this.current;
  }

  private start(): void {
    this.busy = true;
    this.lastError = null;
    this.notifyListeners();
  }

  private finish(): void {
    this.busy = false;
    this.notifyListeners();
  }

  /** `company` holds the chosen company's id as its first value; an empty record means none was chosen. */
  async placeOrder(
    deliveryAddress: string,
    city: string,
    wilaya: string,
    clientPhone: string,
    company: Record<string, number>,
    notes: string,
    choice?: DeliveryChoice,
  ): Promise<boolean> {
    this.start();
    try {
      const companyIds = Object.values(company);
      if (companyIds.length === 0) {
        this.lastError = t('order_provider.please_select_a_delivery_company');
        return false;
      }
      const result = await this.service.placeOrder(deliveryAddress, city, wilaya, clientPhone, companyIds[0], notes, choice);
      if (result.success !== true) {
        this.lastError = textOr(valueAt(result, 'message'), t('order_provider.order_failed'));
        return false;
      }
      // The list is fresh before the caller hears of the success.
      await this.loadOrders();
      return true;
    } catch (error) {
      this.lastError = failureText(error);
      return false;
    } finally {
      this.finish();
    }
  }

  /** The first page, in place of the whole list; a failed load keeps the list it had. */
  async loadOrders(): Promise<void> {
    const load = ++this.listLoads;
    this.loadingMore = false;
    this.loadingFirst = true;
    this.start();
    try {
      const page = await this.service.getOrdersPage(null);
      if (load !== this.listLoads) return;
      this.list = page.orders;
      this.nextCursor = page.nextCursor;
      this.listError = null;
    } catch (error) {
      if (load !== this.listLoads) return;
      this.lastError = failureText(error);
      this.listError = this.lastError;
    }
    this.loadingFirst = false;
    this.finish();
  }

  /**
   * The next page after those listed, added below them; nothing while one is on its way or none is left.
   * A reload begun meanwhile wins: the page it would have followed is gone.
   */
  async loadMoreOrders(): Promise<void> {
    const cursor = this.nextCursor;
    // while the first page is reloading, the cursor belongs to a list about to be replaced
    if (cursor === null || this.loadingMore || this.loadingFirst) return;
    const load = this.listLoads;
    this.loadingMore = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      const page = await this.service.getOrdersPage(cursor);
      if (load !== this.listLoads) return;
      this.list = appendPage(this.list, page.orders, (order) => order.id);
      this.nextCursor = page.nextCursor;
    } catch (error) {
      if (load !== this.listLoads) return;
      this.lastError = failureText(error);
    }
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** A failed load keeps the current order; an answer without an order clears it. */
  async loadOrderDetails(orderId: number): Promise<void> {
    const load = ++this.detailLoads;
    this.start();
    try {
      const order = await this.service.getOrderDetails(orderId);
      if (load !== this.detailLoads) return;
      this.current = order;
      if (order === null) this.lastError = t('order_provider.order_not_found');
    } catch (error) {
      if (load !== this.detailLoads) return;
      this.lastError = failureText(error);
    }
    this.finish();
  }

  /** An order's change heard live: the order shown and its row are fetched again; a new order, the list. */
  private heard(event: ServerEvent): void {
    if (!concernsOrders(event)) return;
    const orderId = event.data.order_id;
    const listed = orderId !== undefined && this.list.some((order) => order.id === orderId);
    const shown = this.current !== null && (orderId === undefined || orderId === this.current.id);
    if (shown && this.current) void this.refreshOrder(this.current.id);
    else if (listed) void this.refreshOrder(orderId);
    if (this.listLoads > 0 && (orderId === undefined || !listed)) void this.refreshListSoon();
  }

  private async refreshList(): Promise<void> {
    const loud = this.listLoads;
    const quiet = ++this.quietLoads;
    const page = await this.service.getOrdersPage(null);
    if (loud !== this.listLoads || quiet !== this.quietLoads) return;
    this.list = refreshFirstPage(this.list, page.orders, (order) => order.id);
    if (this.nextCursor === null && this.list.length === page.orders.length) this.nextCursor = page.nextCursor;
    this.listError = null;
    this.notifyListeners();
  }

  private async refreshOrder(orderId: number): Promise<void> {
    const loud = this.detailLoads;
    let order: Order | null;
    try {
      order = await this.service.getOrderDetails(orderId);
    } catch {
      return;
    }
    if (order === null) return;
    const fresh = order;
    this.list = this.list.map((row) => (row.id === orderId ? fresh : row));
    if (this.current?.id === orderId && loud === this.detailLoads) this.current = fresh;
    this.notifyListeners();
  }

  async uploadPaymentProof(orderId: number, file: File): Promise<boolean> {
    this.start();
    try {
      const result = await this.service.uploadPaymentProof(orderId, file);
      if (result.success !== true) {
        this.lastError = textOr(valueAt(result, 'message'), t('order_provider.upload_failed'));
        return false;
      }
      await this.loadOrderDetails(orderId);
      await this.loadOrders();
      return true;
    } catch (error) {
      this.lastError = failureText(error);
      return false;
    } finally {
      this.finish();
    }
  }
}
