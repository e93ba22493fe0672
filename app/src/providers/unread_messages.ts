import { MessageService } from '../services/message_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { globalTimers, type Timers } from './provider_support';

export const UNREAD_REFRESH_MS = 5000;

/** The session the chat sends as: the one this badge observes. */
export function bindChatSession(customerId: () => number | null): void {
  MessageService.bindCustomer(customerId);
}

type Service = Pick<typeof MessageService, 'getUnreadCount' | 'markAsRead'>;

/** The home header's count of unread staff messages, refreshed every 5 seconds. */
export class UnreadMessages extends ChangeNotifier {
  private _count = 0;
  private _timer: unknown = null;
  private _closed = false;

  constructor(
    private readonly _service: Service = MessageService,
    private readonly _timers: Timers = globalTimers,
  ) {
    super();
  }

  get count(): number {
    return this._count;
  }

  start(): void {
    void this.refresh();
    this._startTimer();
  }

  stop(): void {
    this._closed = true;
    this._stopTimer();
    this.dispose();
  }

  async refresh(): Promise<void> {
    try {
      const n = await this._service.getUnreadCount();
      if (this._closed || n === this._count) return;
      this._count = n;
      this.notifyListeners();
    } catch {
      // The badge keeps what it showed.
    }
  }

  /**
   * Opening the chat: the timer pauses, the badge clears at once, the conversation is marked
   * read, then `open` runs until the chat closes; the count is read again and the timer restarts.
   */
  async openChat(open: () => Promise<unknown>): Promise<void> {
    this._stopTimer();
    this._count = 0;
    this.notifyListeners();
    await this._service.markAsRead();
    if (this._closed) return;
    await open();
    if (this._closed) return;
    await this.refresh();
    if (!this._closed) this._startTimer();
  }

  private _startTimer(): void {
    this._stopTimer();
    this._timer = this._timers.setInterval(() => void this.refresh(), UNREAD_REFRESH_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
  }
}
