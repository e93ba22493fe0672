/*
 * Holds the favourites in memory and mirrors them as one JSON array under a single preferences
 * key. Construction starts the read at once and exposes it as `ready`; adding and removing do not
 * wait for it, so the load merges in what was added meanwhile. Each change swaps in a new array,
 * writes the whole list and then notifies listeners. Storage errors are logged rather than thrown,
 * so the list in memory can be ahead of the stored one.
 */
import { Product } from '../models/product';
import { preferences } from '../platform/preferences';
import type { PreferencesPort } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { describeError } from './provider_support';

export const FAVORITES_KEY = 'favorites';

export interface FavoritesProviderDeps {
  preferences: PreferencesPort;
}

/** Favourite products, kept on this device only, in the order they were added. */
export class FavoritesProvider extends ChangeNotifier {
  private _favorites: Product[] = [];
  private _isLoading = false;
  private readonly _deps: FavoritesProviderDeps;

  /** Settles once the stored list has been read. */
  readonly ready: Promise<void>;

  constructor(deps: Partial<FavoritesProviderDeps> = {}) {
    super();
    this._deps = { preferences: deps.preferences ?? preferences };
    // Must come after `_deps` is set: the load runs synchronously up to its first await and reads
    // the preferences from there.
    this.ready = this._loadFavoritesFromStorage();
  }

  get favorites(): readonly Product[] {
    return this._favorites;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  isFavorite(productId: number): boolean {
    return this._favorites.some((p) => p.id === productId);
  }

  async addToFavorites(product: Product): Promise<void> {
    // No await sits between this check and the assignment, so two quick calls with the same id
    // cannot add it twice.
    if (this.isFavorite(product.id)) return;
    this._favorites = [...this._favorites, product];
    await this._saveFavoritesToStorage();
    this.notifyListeners();
  }

  async removeFromFavorites(productId: number): Promise<void> {
    this._favorites = this._favorites.filter((p) => p.id !== productId);
    await this._saveFavoritesToStorage();
    this.notifyListeners();
  }

  /** True when the product is now a favourite. */
  async toggleFavorite(product: Product): Promise<boolean> {
    if (this.isFavorite(product.id)) {
      await this.removeFromFavorites(product.id);
      return false;
    }
    await this.addToFavorites(product);
    return true;
  }

  private async _loadFavoritesFromStorage(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const raw = await this._deps.preferences.getString(FAVORITES_KEY);
      if (raw !== null && raw !== '') {
        const decoded: unknown = JSON.parse(raw);
        // Lands in the catch below, just as malformed JSON does.
        if (!Array.isArray(decoded)) throw new Error('stored favourites are not a list');
        const stored = decoded.map((element) => Product.fromJson(element));
        // Products marked while the store was being read are kept after the stored ones.
        const added = this._favorites.filter((p) => !stored.some((s) => s.id === p.id));
        // The stored copy wins on a shared id: stored ids 1, 2 with 2, 3 marked meanwhile give 1,
        // 2, 3.
        this._favorites = [...stored, ...added];
        // Not awaited, so `ready` can settle before this write finishes.
        if (added.length > 0) void this._saveFavoritesToStorage();
      }
    } catch (e) {
      console.log(`خطأ في تحميل المفضلات: ${describeError(e)}`);
      // Drop the unreadable list so later starts are clean.
      if (this._favorites.length === 0) {
        try {
          await this._deps.preferences.remove(FAVORITES_KEY);
        } catch {
          // the cause is already logged
        }
      }
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async _saveFavoritesToStorage(): Promise<void> {
    try {
      await this._deps.preferences.setString(
        FAVORITES_KEY,
        JSON.stringify(this._favorites.map((p) => p.toJson())),
      );
    } catch (e) {
      console.log(`خطأ في حفظ المفضلات: ${describeError(e)}`);
    }
  }
}
