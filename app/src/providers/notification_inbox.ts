import { ChangeNotifier } from '../utils/change_notifier';
import type { ApiService } from '../services/api_service';
import type { AppNotification } from '../models/app_notification';

export interface InboxLook {
  color: string;
  /** A MaterialCommunityIcons glyph. */
  icon: 'package-variant' | 'view-grid' | 'image' | 'truck-delivery' | 'wallet' | 'tag' | 'bell';
}

const LOOKS: Record<string, InboxLook> = {
  product: { color: '#2196F3', icon: 'package-variant' },
  category: { color: '#9C27B0', icon: 'view-grid' },
  banner: { color: '#FF9800', icon: 'image' },
  order: { color: '#4CAF50', icon: 'truck-delivery' },
  wallet: { color: '#C9A023', icon: 'wallet' },
  promo: { color: '#F44336', icon: 'tag' },
};

/** Colour and icon of an inbox entry by its type. */
export function inboxLook(type: string): InboxLook {
  return Object.hasOwn(LOOKS, type) ? LOOKS[type] : { color: '#1A3A5C', icon: 'bell' };
}

type InboxApi = Pick<
  ApiService,
  'getNotifications' | 'markNotificationAsRead' | 'markAllNotificationsAsRead'
>;

/** The inbox of one open notifications page: its list, loading flag, and the read marks. */
export class NotificationInbox extends ChangeNotifier {
  private _items: AppNotification[] = [];
  private _loading = true;

  constructor(
    private readonly api: InboxApi,
    /** The signed-in customer's id, 0 when signed out; read at each call. */
    private readonly customerId: () => number,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
  }

  get items(): readonly AppNotification[] {
    return this._items;
  }

  get loading(): boolean {
    return this._loading;
  }

  get hasUnread(): boolean {
    return this._items.some((n) => !n.isRead);
  }

  async _loadNotifications(): Promise<void> {
    const id = this.customerId();
    this._loading = true;
    this.notifyListeners();
    try {
      this._items = await this.api.getNotifications(id);
    } catch (e) {
      this.log(`Error loading notifications: ${e instanceof Error ? e.message : String(e)}`);
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** A tap on an entry marks it read first (signed in only) and reloads without waiting. */
  async markTapped(entry: AppNotification): Promise<void> {
    const id = this.customerId();
    if (entry.isRead || id <= 0) return;
    await this.api.markNotificationAsRead(entry.id, id);
    void this._loadNotifications();
  }

  async _markAllAsRead(): Promise<void> {
    const id = this.customerId();
    if (id <= 0) return;
    await this.api.markAllNotificationsAsRead(id);
    await this._loadNotifications();
  }
}
