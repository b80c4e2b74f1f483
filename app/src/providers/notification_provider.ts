// The notification centre behind the bell: the unread count, and the list read a page at a time. Opening
// the list marks what it shows read; rows keep the state they were loaded in, so the new ones stand out
// while the list is open. Changes heard live move the count and add to an open list.
import { ChangeNotifier } from '../platform/change_notifier';
import { coalesced } from '../platform/coalesced';
import { onServerEvent, RESYNC_EVENT } from '../platform/event_stream';
import { failureText } from '../platform/http_client';
import { appendPage } from '../models/list_page';
import type { AppNotification } from '../models/notification_model';
import type { NotificationService } from '../services/notification_service';

/** Read on another of the person's devices: the event carries the count left. */
const READ_ELSEWHERE = 'notifications_read';
const READ_ELSEWHERE_COUNT = 'unread_count';

export class NotificationProvider extends ChangeNotifier {
  private count = 0;
  private list: AppNotification[] = [];
  private nextCursor: string | null = null;
  private listLoaded = false;
  private loadingFirst = false;
  private loadingMore = false;
  private failure: string | null = null;
  private open = false;
  // Of overlapping loads of a kind the one begun last wins; a reset drops every load in flight.
  private countLoads = 0;
  private listLoads = 0;
  private readonly refreshCountSoon = coalesced(() => this.refreshCount());
  private readonly refreshOpenSoon = coalesced(() => this.refreshOpenList());

  // The requests and their records load with the first request, never on the sign-in page; a load that
  // failed (offline, a new build) is tried again at the next request.
  private loaded: Promise<NotificationService> | null;

  constructor(service?: NotificationService) {
    super();
    this.loaded = service ? Promise.resolve(service) : null;
    // The holder lives as long as the app, so it never unsubscribes.
    onServerEvent((event) => {
      const told = event.data[READ_ELSEWHERE_COUNT];
      if (event.event === READ_ELSEWHERE && typeof told === 'number') {
        this.countLoads += 1;
        this.count = Math.max(0, told);
        this.notifyListeners();
        return;
      }
      void this.refreshCountSoon();
      if (this.open && (event.data.notification !== undefined || event.event === RESYNC_EVENT)) void this.refreshOpenSoon();
    });
  }

  private service(): Promise<NotificationService> {
    if (!this.loaded) {
      const loading = import('../services/notification_service').then((module) => new module.NotificationService());
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
      this.loaded = loading;
    }
    return this.loaded;
  }

  get unreadCount(): number {
    return this.count;
  }

  get notifications(): readonly AppNotification[] {
    return this.list;
  }

  get hasMore(): boolean {
    return this.nextCursor !== null;
  }

  /** The first page is on its way with nothing loaded yet to show. */
  get isLoading(): boolean {
    return this.loadingFirst && !this.listLoaded;
  }

  get isLoadingMore(): boolean {
    return this.loadingMore;
  }

  /** Why the last load of the list failed, until one succeeds. */
  get listFailure(): string | null {
    return this.failure;
  }

  /** Another person signed in on this device: nothing of the last one's stays. */
  reset(): void {
    this.count = 0;
    this.list = [];
    this.nextCursor = null;
    this.listLoaded = false;
    this.loadingFirst = false;
    this.loadingMore = false;
    this.failure = null;
    this.open = false;
    this.countLoads += 1;
    this.listLoads += 1;
    this.notifyListeners();
  }

  /** A failed count keeps the one shown. */
  async refreshCount(): Promise<void> {
    const load = ++this.countLoads;
    try {
      const count = await (await this.service()).unreadCount();
      if (load !== this.countLoads) return;
      this.count = count;
      this.notifyListeners();
    } catch {
      // The bell keeps its count; the next event or opening asks again.
    }
  }

  /** The list is shown: its first page is loaded afresh and what it shows is marked read. */
  async openList(): Promise<void> {
    this.open = true;
    const load = ++this.listLoads;
    this.loadingFirst = true;
    this.loadingMore = false;
    this.failure = null;
    this.notifyListeners();
    try {
      const page = await (await this.service()).list(null);
      if (load !== this.listLoads) return;
      this.list = page.notifications;
      this.nextCursor = page.nextCursor;
      this.listLoaded = true;
      void this.markRead(page.notifications);
    } catch (error) {
      if (load !== this.listLoads) return;
      this.failure = failureText(error);
    }
    this.loadingFirst = false;
    this.notifyListeners();
  }

  closeList(): void {
    this.open = false;
  }

  /** The next page below those shown; nothing while one is on its way, the first is loading or none is left. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    if (cursor === null || this.loadingMore || this.loadingFirst) return;
    const load = this.listLoads;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await (await this.service()).list(cursor);
      if (load !== this.listLoads) return;
      this.list = appendPage(this.list, page.notifications, (row) => row.id);
      this.nextCursor = page.nextCursor;
      void this.markRead(page.notifications);
    } catch {
      // The end of the list asks again when it comes into view again.
    }
    if (load !== this.listLoads) return;
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** New notifications while the list is open go on top, read as they are seen. */
  private async refreshOpenList(): Promise<void> {
    if (!this.listLoaded || this.loadingFirst) return;
    const load = this.listLoads;
    const page = await (await this.service()).list(null);
    if (load !== this.listLoads || !this.open) return;
    const known = new Set(this.list.map((row) => row.id));
    const added = page.notifications.filter((row) => !known.has(row.id));
    if (added.length === 0) return;
    this.list = [...added, ...this.list];
    this.notifyListeners();
    void this.markRead(added);
  }

  private async markRead(shown: readonly AppNotification[]): Promise<void> {
    const ids = shown.filter((row) => !row.read).map((row) => row.id);
    if (ids.length === 0) return;
    try {
      await (await this.service()).markRead(ids);
    } catch {
      // Still unread on the server: the count says so, and the next opening tries again.
    }
    await this.refreshCount();
  }
}
