// The counts of what waits, shared by the overview and the menu's badges, and refreshed after every
// decision so both always agree with the lists.
import { ChangeNotifier } from '../platform/change_notifier';
import { failureText } from '../platform/http_client';
import { coalesced } from '../platform/coalesced';
import { concernsOrders, onServerEvent } from '../platform/event_stream';
import type { OverviewStats } from './admin_models';
import { AdminService } from './admin_service';

export class AdminCounts extends ChangeNotifier {
  private current: OverviewStats | null = null;
  private lastError: string | null = null;
  private loads = 0;

  constructor(private readonly service: AdminService = new AdminService()) {
    super();
    // A proof sent, an account or product waiting: the counts move as it happens. The holder lives as
    // long as the console, so it never unsubscribes.
    const loadSoon = coalesced(() => this.load());
    onServerEvent((event) => {
      if (concernsOrders(event)) void loadSoon();
    });
  }

  get stats(): OverviewStats | null {
    return this.current;
  }

  get errorText(): string | null {
    return this.lastError;
  }

  /** Of overlapping loads, the one begun last wins; a failure keeps the counts shown. */
  async load(): Promise<void> {
    const load = ++this.loads;
    try {
      const stats = await this.service.overview();
      if (load !== this.loads) return;
      this.current = stats;
      this.lastError = null;
    } catch (error) {
      if (load !== this.loads) return;
      this.lastError = failureText(error);
    }
    this.notifyListeners();
  }
}
