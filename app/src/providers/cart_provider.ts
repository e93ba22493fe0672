/*
 * Keeps a shopping cart in memory and mirrors it to the preference store. A change to the lines
 * edits the in-memory list first, then starts a save without waiting for it and tells the
 * listeners, so the screen does not wait on storage. Construction starts two reads (lines and last
 * added time) and two timers; changes made before the lines are read are flagged so that the load
 * merges them with the stored cart. The last added time drives the reminders, which are posted on
 * the device itself and are limited by a day mark per reminder.
 */
import { CartItem } from '../models/cart_item';
import type { Product } from '../models/product';
import { localNotifications } from '../platform/local_notifications';
import { preferences } from '../platform/preferences';
import type { LocalNotificationChannelId, LocalNotificationsPort, PreferencesPort } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { type NoticePreferences, readNoticePreferences } from './notice_preferences';
import {
  type Clock,
  describeError,
  globalTimers,
  localDay,
  parseLocalIso,
  systemClock,
  type Timers,
  toLocalIsoString,
} from './provider_support';

export const CART_DATA_KEY = 'cart_data';
export const CART_LAST_ADDED_TIME_KEY = 'cart_last_added_time';
/**
 * The position matters: the first key belongs to the reminder after one hour, the second to the
 * one after three, the third to the one after a day. Each holds the local day on which its
 * reminder was last handled, so the three are limited independently of each other.
 */
export const CART_REMINDER_KEYS = ['cart_reminder_1', 'cart_reminder_2', 'cart_reminder_3'] as const;

/**
 * Half an hour, the same width as the 60 to 89 minute window of the first reminder. A check at 45
 * minutes misses the window, the next at 75 hits it; a longer interval could step over it.
 */
export const REMINDER_INTERVAL_MS = 1800 * 1000;
/**
 * One extra check a minute after the start, so a cart left in an earlier run need not wait half an
 * hour for its first look.
 */
export const FIRST_REMINDER_CHECK_MS = 60 * 1000;

/**
 * Built once because the added-to-cart notice and the reminders carry the same payload, both going
 * out through _post.
 */
const CART_PAYLOAD = JSON.stringify({ type: 'cart', reference_id: '0' });

/** What an addition did: the stock is the limit of a line. */
export type AddOutcome =
  | { kind: 'added'; quantity: number }
  | { kind: 'limited'; quantity: number; stock: number }
  | { kind: 'out_of_stock' };

/** A line the catalogue changed since it was added. */
export type CartLineChange =
  | { kind: 'price'; name: string; before: number; after: number }
  | { kind: 'stock'; name: string; before: number; after: number }
  | { kind: 'gone'; name: string };

export const OUT_OF_STOCK_MESSAGE = 'عذراً، المنتج غير متوفر حالياً';

export function stockLimitMessage(stock: number): string {
  return `الكمية المتوفرة ${stock} فقط`;
}

/** One line of the "cart updated" notice. */
export function describeCartChange(change: CartLineChange, formatPrice: (n: number) => string): string {
  // There is no default branch: with strict null checks, a new kind added to CartLineChange makes
  // this function fail to compile until it gets its own sentence.
  switch (change.kind) {
    case 'price':
      return `تغيّر سعر «${change.name}» من ${formatPrice(change.before)} إلى ${formatPrice(change.after)}`;
    case 'stock':
      // refreshFromCatalogue reports a sold-out line with after 0 and removes it, so the text
      // speaks of removal; from 1 upwards the line is still there with a lowered quantity.
      return change.after < 1
        ? `نفدت كمية «${change.name}» فحُذف من السلة`
        : `الكمية المتوفرة من «${change.name}» هي ${change.after}، فعُدّلت الكمية`;
    case 'gone':
      return `«${change.name}» لم يعد متوفراً فحُذف من السلة`;
  }
}

/**
 * The constructor takes a Partial of this and fills the gaps with the platform's own objects, so a
 * test can replace just the clock or the timers.
 */
export interface CartProviderDeps {
  preferences: PreferencesPort;
  notifications: LocalNotificationsPort;
  timers: Timers;
  now: Clock;
}

/** The shopper's cart: kept on the phone, saved after every change, with added-to-cart notices and reminders. */
export class CartProvider extends ChangeNotifier {
  private _items: CartItem[] = [];
  private _lastAddedTime: Date | null = null;
  private readonly _deps: CartProviderDeps;
  /**
   * Null means no timer is running; dispose relies on that for both handles.
   */
  private _reminderTimer: unknown = null;
  private _firstCheckTimer: unknown = null;
  /**
   * Set when the read of the stored cart ends, whatever its result. Until then _markChanged
   * records changes in _changedBeforeLoad.
   */
  private _loaded = false;
  private _changedBeforeLoad = false;

  /** Settles once the stored cart and last added time have been read (for tests and start-up). */
  readonly ready: Promise<void>;

  constructor(deps: Partial<CartProviderDeps> = {}) {
    super();
    this._deps = {
      preferences: deps.preferences ?? preferences,
      notifications: deps.notifications ?? localNotifications,
      timers: deps.timers ?? globalTimers,
      now: deps.now ?? systemClock,
    };
    // Both loads catch their own storage errors, so an unreadable store still lets ready fulfil,
    // with an empty cart or no last added time.
    this.ready = Promise.all([this._loadCart(), this._loadLastAddedTime()]).then(() => undefined);
    this._startReminderCheck();
  }

  /**
   * Hands out the live array, read-only by type alone. addToCart may push into that same array, so
   * comparing references does not reveal a change; listen for notifications instead.
   */
  get items(): readonly CartItem[] {
    return this._items;
  }

  /** Number of lines (the badge count). */
  get itemCount(): number {
    return this._items.length;
  }

  get subtotal(): number {
    return this._items.reduce((sum, item) => sum + item.total, 0);
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  get lastAddedTime(): Date | null {
    return this._lastAddedTime;
  }

  isInCart(productId: number): boolean {
    return this._items.some((item) => item.product.id === productId);
  }

  /**
   * Adds up to the stock of `product` (the freshest copy the caller has): an out-of-stock product is
   * not added, and a line stops at the stock, so the order is not refused later for it.
   */
  addToCart(product: Product, quantity = 1): AddOutcome {
    // With a stock of 5 and 4 already in the line, adding 3 gives min(7, 5) = 5, and the answer is
    // 'limited' with quantity 5. Adding again finds before and after both 5 and returns early,
    // with nothing saved, no notice posted and the last added time untouched.
    const stock = product.quantity;
    if (stock < 1) return { kind: 'out_of_stock' };
    const index = this._items.findIndex((item) => item.product.id === product.id);
    const before = index >= 0 ? this._items[index].quantity : 0;
    const after = Math.min(before + quantity, stock);
    if (after <= before) return { kind: 'limited', quantity: before, stock };
    // A line takes the product as last seen, so its price and stock are the current ones.
    if (index >= 0) this._items[index] = new CartItem(product, after);
    else this._items.push(new CartItem(product, after));
    // Has to be noted while the stored cart may still be loading; otherwise the load would replace
    // the list and lose this line.
    this._markChanged();
    // None of these is awaited, so the caller gets its outcome at once. Each catches its own
    // errors, so a failing store or notification does not undo the addition or surface as an
    // unhandled rejection.
    void this._saveCart();
    void this._saveLastAddedTime();
    void this._showAddedToCartNotification(product.name);
    this.notifyListeners();
    // Compares with the amount asked for, not with the stock: 2 + 3 with a stock of 5 is exactly 5
    // and counts as 'added', while 3 + 3 ends at 5 and counts as 'limited'.
    return after < before + quantity
      ? { kind: 'limited', quantity: after, stock }
      : { kind: 'added', quantity: after };
  }

  /** One more of a line, unless it is at the stock; false when nothing changed. */
  incrementQuantity(productId: number): boolean {
    // The limit is the stock in the product copy held by the line, which is as fresh as the last
    // addToCart or refreshFromCatalogue for it. No last added time is written here, so this does
    // not restart the reminder clock.
    const item = this._items.find((i) => i.product.id === productId);
    if (!item || item.quantity >= item.product.quantity) return false;
    item.quantity += 1;
    this._markChanged();
    void this._saveCart();
    this.notifyListeners();
    return true;
  }

  /**
   * Brings every line up to date with the catalogue (price, name, stock); lines no longer sold are
   * removed and quantities above the stock lowered. Returns what changed, for the shopper to see.
   * A line whose product cannot be read (offline) stays as it is.
   */
  async refreshFromCatalogue(getProduct: (id: number) => Promise<Product | null>): Promise<CartLineChange[]> {
    // Takes the ids before waiting, because the shopper can still edit the cart while the products
    // are being fetched. The answers are matched to ids by position, so this list must not be
    // altered afterwards.
    const ids = this._items.map((item) => item.product.id);
    if (ids.length === 0) return [];
    // Both outcomes of a read become a value, so one failed product does not reject the whole
    // Promise.all and the other lines are still updated.
    const fresh = await Promise.all(
      ids.map((id) =>
        getProduct(id).then(
          (product) => ({ ok: true as const, product }),
          () => ({ ok: false as const }),
        ),
      ),
    );
    const changes: CartLineChange[] = [];
    let changed = false;
    ids.forEach((id, i) => {
      const answer = fresh[i];
      // Looked up anew for each id: the line may have been removed during the wait, and an earlier
      // pass of this loop may have spliced the array and shifted the positions. Lines added
      // meanwhile are not in ids and stay untouched.
      const index = this._items.findIndex((item) => item.product.id === id);
      if (!answer.ok || index < 0) return;
      const line = this._items[index];
      const product = answer.product;
      // Null means the catalogue no longer has the product, while a stock below 1 means it is sold
      // out. Both remove the line, but the shopper is told a different reason.
      if (product === null || product.quantity < 1) {
        changes.push(
          product === null
            ? { kind: 'gone', name: line.product.name }
            : {
                kind: 'stock',
                name: line.product.name,
                before: line.quantity,
                after: 0,
              },
        );
        this._items.splice(index, 1);
        changed = true;
        return;
      }
      // One line can yield two changes. Held at 5 pieces for 10 each, with a fresh price of 12 and
      // a stock of 3, it reports price 10 to 12 and then stock 5 to 3.
      if (product.effectivePrice !== line.product.effectivePrice) {
        changes.push({
          kind: 'price',
          name: product.name,
          before: line.product.effectivePrice,
          after: product.effectivePrice,
        });
      }
      const quantity = Math.min(line.quantity, product.quantity);
      if (quantity < line.quantity) {
        changes.push({ kind: 'stock', name: product.name, before: line.quantity, after: quantity });
      }
      // Replaced even when nothing was reported, so a new name or a raised stock reaches the line
      // too. That is why changed is kept apart from the changes list: a save can follow while the
      // returned list is empty.
      this._items[index] = new CartItem(product, quantity);
      changed = true;
    });
    if (changed) {
      this._markChanged();
      void this._saveCart();
      this.notifyListeners();
    }
    return changes;
  }

  decrementQuantity(productId: number): void {
    const index = this._items.findIndex((i) => i.product.id === productId);
    if (index < 0) return;
    const item = this._items[index];
    // Taking one from a line of 1 removes it, so no line is left at 0 by this method.
    if (item.quantity < 2) {
      this._items.splice(index, 1);
    } else {
      item.quantity -= 1;
    }
    this._markChanged();
    void this._saveCart();
    this.notifyListeners();
  }

  clearCart(): void {
    // Assigns a new array instead of emptying the old one, so a list handed out earlier by items
    // keeps its contents. The last added time is left alone; clearLastAddedTime handles that.
    this._items = [];
    this._markChanged();
    void this._saveCart();
    this.notifyListeners();
  }

  async clearLastAddedTime(): Promise<void> {
    // Cleared in memory before the store is touched, so reminders stop for this run even if the
    // removal fails.
    this._lastAddedTime = null;
    try {
      await this._deps.preferences.remove(CART_LAST_ADDED_TIME_KEY);
    } catch (e) {
      console.log(`Error clearing last added time: ${describeError(e)}`);
    }
  }

  override dispose(): void {
    const { timers } = this._deps;
    // Without this the interval would go on calling the provider after its disposal and keep it in
    // memory.
    if (this._reminderTimer !== null) timers.clearInterval(this._reminderTimer);
    if (this._firstCheckTimer !== null) timers.clearTimeout(this._firstCheckTimer);
    this._reminderTimer = null;
    this._firstCheckTimer = null;
    super.dispose();
  }

  private _markChanged(): void {
    // After the load has ended this does nothing, since the in-memory list is then the one that
    // counts.
    if (!this._loaded) this._changedBeforeLoad = true;
  }

  private async _loadCart(): Promise<void> {
    try {
      const raw = await this._deps.preferences.getString(CART_DATA_KEY);
      if (raw === null) return;
      const decoded: unknown = JSON.parse(raw);
      // Valid JSON that is not an array is treated like broken JSON: the throw leads to the catch
      // below.
      if (!Array.isArray(decoded)) throw new Error('stored cart is not a list');
      // Mapped in full before _items is touched, so an element that throws leaves the current
      // lines as they are.
      const stored = decoded.map((element) => CartItem.fromJson(element));
      if (this._changedBeforeLoad) {
        // Lines added while the store was being read join the stored ones instead of replacing them.
        for (const item of this._items) {
          // Quantities add up by product id: 2 stored and 1 added during the read give a line of
          // 3. A product the store did not hold is appended.
          const same = stored.find((s) => s.product.id === item.product.id);
          if (same) same.quantity += item.quantity;
          else stored.push(item);
        }
        this._items = stored;
        // The save started by the early change wrote just the lines then in memory, so the merged
        // list has to be written again.
        void this._saveCart();
      } else {
        this._items = stored;
      }
      this.notifyListeners();
    } catch (e) {
      console.log(`Error loading cart: ${describeError(e)}`);
      // An unreadable cart is dropped so the next start is clean.
      if (!this._changedBeforeLoad) {
        // Skipped after an early change, because that change has started its own save under the
        // same key and a removal here could wipe it.
        try {
          await this._deps.preferences.remove(CART_DATA_KEY);
        } catch {
          // already logged the cause; nothing more to do
        }
      }
    } finally {
      // In finally, so an absent or unreadable cart also counts as loaded.
      this._loaded = true;
    }
  }

  private async _saveCart(): Promise<void> {
    try {
      // Runs before the first await, so the text is a snapshot of the cart at the moment of the
      // call, and edits made during the write are left to their own save.
      const text = JSON.stringify(this._items.map((item) => item.toJson()));
      await this._deps.preferences.setString(CART_DATA_KEY, text);
    } catch (e) {
      console.log(`Error saving cart: ${describeError(e)}`);
    }
  }

  private async _loadLastAddedTime(): Promise<void> {
    try {
      const raw = await this._deps.preferences.getString(CART_LAST_ADDED_TIME_KEY);
      if (raw === null) return;
      // An addition made meanwhile is newer than the stored time.
      if (this._lastAddedTime === null) this._lastAddedTime = parseLocalIso(raw);
    } catch (e) {
      console.log(`Error loading last added time: ${describeError(e)}`);
    }
  }

  private async _saveLastAddedTime(): Promise<void> {
    const now = this._deps.now();
    // Set before the write is awaited: a _loadLastAddedTime still in progress then sees a value
    // and does not put the older stored time over it.
    this._lastAddedTime = now;
    try {
      await this._deps.preferences.setString(CART_LAST_ADDED_TIME_KEY, toLocalIsoString(now));
    } catch (e) {
      console.log(`Error saving last added time: ${describeError(e)}`);
    }
  }

  private async _post(
    channelId: LocalNotificationChannelId,
    title: string,
    body: string,
    { sound, vibrate }: NoticePreferences,
  ): Promise<void> {
    await this._deps.notifications.show(channelId, title, body, CART_PAYLOAD, {
      id: Math.floor(this._deps.now().getTime() / 1000),
      sound,
      vibrate,
    });
  }

  private async _showAddedToCartNotification(name: string): Promise<void> {
    try {
      // Read for each notice instead of being kept, so a changed setting applies from the next
      // one.
      const notice = await readNoticePreferences(this._deps.preferences);
      if (!notice.enabled) return;
      await this._post('cart_channel', 'تمت الإضافة للسلة ✅', `تم إضافة "${name}" إلى سلة التسوق`, notice);
    } catch (e) {
      console.log(`Error showing cart notification: ${describeError(e)}`);
    }
  }

  private async _showReminderNotification(
    title: string,
    body: string,
    notice: NoticePreferences,
  ): Promise<void> {
    // An error stops here and does not reach _checkAndSendReminder, which then stores the day as
    // usual; a reminder that failed to show is therefore not tried again that day.
    try {
      await this._post('reminder_channel', title, body, notice);
    } catch (e) {
      console.log(`Error showing reminder notification: ${describeError(e)}`);
    }
  }

  private _startReminderCheck(): void {
    const { timers } = this._deps;
    this._reminderTimer = timers.setInterval(() => {
      void this._checkAndSendReminder();
    }, REMINDER_INTERVAL_MS);
    this._firstCheckTimer = timers.setTimeout(() => {
      // The timer has fired, so its handle is dropped and dispose has nothing left to clear for
      // it.
      this._firstCheckTimer = null;
      void this._checkAndSendReminder();
    }, FIRST_REMINDER_CHECK_MS);
  }

  /** Runs one reminder check now; the timers call it, tests may too. */
  async _checkAndSendReminder(): Promise<void> {
    try {
      // Both are needed: an empty cart has nothing to remind about, and without a time there is no
      // elapsed time to measure. Before the stored values have loaded, the check ends here as
      // well.
      if (this._items.length === 0 || this._lastAddedTime === null) return;
      const prefs = this._deps.preferences;
      const notice = await readNoticePreferences(prefs);
      if (!notice.enabled) return;

      const now = this._deps.now();
      const elapsedMs = now.getTime() - this._lastAddedTime.getTime();
      // Rounded down, so 75 minutes gives minutes 75 and hours 1, which matches the first reminder
      // alone. The windows are 60 to 89 minutes, 180 to 239 and 1440 to 1499; they do not overlap,
      // so one check sends at most one reminder. Time past a window is not made up for later.
      const minutes = Math.floor(elapsedMs / 60_000);
      const hours = Math.floor(elapsedMs / 3_600_000);
      const today = localDay(now);

      // True when the key is absent or holds another day. The half-hour checks hit the three-hour
      // window about twice, and the mark from the first hit silences the second.
      const due = async (key: string) => (await prefs.getString(key)) !== today;

      if (minutes >= 60 && minutes < 90 && (await due(CART_REMINDER_KEYS[0]))) {
        await this._showReminderNotification(
          'لديك منتجات في السلة! 🛒',
          `لا تنسَ إتمام طلبك، لديك ${this._items.length} منتج في انتظارك`,
          notice,
        );
        // Written after the notice, under the day computed at the start of the check, so the
        // comparison and the mark use the same value even around midnight.
        await prefs.setString(CART_REMINDER_KEYS[0], today);
      }
      if (hours === 3 && (await due(CART_REMINDER_KEYS[1]))) {
        await this._showReminderNotification(
          'سلتك تنتظرك! 🛍️',
          'أكمل طلبك الآن واستمتع بمنتجاتك المفضلة',
          notice,
        );
        await prefs.setString(CART_REMINDER_KEYS[1], today);
      }
      if (hours === 24 && (await due(CART_REMINDER_KEYS[2]))) {
        await this._showReminderNotification(
          'منتجاتك لا تزال في السلة! ⏰',
          'مرّ يوم كامل! لا تفوّت الفرصة، أكمل طلبك الآن',
          notice,
        );
        await prefs.setString(CART_REMINDER_KEYS[2], today);
      }
    } catch (e) {
      console.log(`Error showing reminder notification: ${describeError(e)}`);
    }
  }
}
