import type { BannerModel } from '../models/banner_model';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { nextProductPage, productsOfPages } from '../models/product_pages';
import { Province } from '../models/province';
import type { StoreSettings } from '../models/store_settings';
import { ApiService, ConnectionError, shopperErrorText } from '../services/api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { describeError } from './provider_support';

/** What this object needs of the backend client. */
export type CatalogueApi = Pick<
  ApiService,
  'getCategories' | 'getProducts' | 'getProvinces' | 'getBanners' | 'getStoreSettings'
>;

const IRAQI_PROVINCES: readonly [string, number][] = [
  ['بغداد', 5000],
  ['البصرة', 7000],
  ['نينوى', 8000],
  ['أربيل', 8000],
  ['النجف', 6000],
  ['كربلاء', 6000],
  ['السليمانية', 8000],
  ['كركوك', 7000],
  ['ديالى', 6000],
  ['الأنبار', 7000],
  ['واسط', 6000],
  ['ميسان', 7000],
  ['ذي قار', 7000],
  ['المثنى', 7000],
  ['القادسية', 6000],
  ['بابل', 5000],
  ['صلاح الدين', 7000],
  ['دهوك', 8000],
];

/** The catalogue and store data every screen shows; loaded afresh on each start, nothing kept on the phone. */
export class AppProvider extends ChangeNotifier {
  private _categories: Category[] = [];
  private _featuredProducts: Product[] = [];
  // Home's newest products; a category's and a search's live in the query cache.
  private readonly _newest = new PagedProducts();
  private _categoriesError: string | null = null;
  private _newestError: string | null = null;
  private _provinces: Province[] = [];
  private _banners: BannerModel[] = [];
  private _settings: StoreSettings | null = null;
  private _isLoading = false;
  private readonly _api: () => CatalogueApi;

  constructor(deps: { api?: CatalogueApi } = {}) {
    super();
    const injected = deps.api;
    this._api = injected ? () => injected : () => ApiService.instance;
  }

  get categories(): readonly Category[] {
    return this._categories;
  }
  get featuredProducts(): readonly Product[] {
    return this._featuredProducts;
  }
  get newestProducts(): readonly Product[] {
    return this._newest.items;
  }
  /** Why the last load failed (a connection text for the shopper), null after a successful answer. */
  get categoriesError(): string | null {
    return this._categoriesError;
  }
  get newestError(): string | null {
    return this._newestError;
  }
  get provinces(): readonly Province[] {
    return this._provinces;
  }
  get banners(): readonly BannerModel[] {
    return this._banners;
  }
  get settings(): StoreSettings | null {
    return this._settings;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasMoreNewest(): boolean {
    return this._newest.hasMore;
  }

  /** Full address of the store logo, "" without settings. */
  get storeLogo(): string {
    return this._settings?.fullLogoUrl ?? '';
  }

  getProvinceByName(name: string): Province | undefined {
    return this._provinces.find((p) => p.name === name);
  }

  async initialize(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._loadCategoriesInternal();
      // Categories first; the rest at once, each announcing as it lands.
      const results = await Promise.allSettled([
        this.loadFeaturedProducts(),
        this._loadAllProducts(),
        this.loadProvinces(),
        this.loadBanners(),
        this.loadSettings(),
      ]);
      for (const result of results) {
        if (result.status === 'rejected') {
          console.log(`❌ خطأ في التهيئة: ${describeError(result.reason)}`);
        }
      }
    } catch (e) {
      console.log(`❌ خطأ في التهيئة: ${describeError(e)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async loadCategories(): Promise<void> {
    await this._loadCategoriesInternal();
    this.notifyListeners();
  }

  async loadFeaturedProducts(): Promise<void> {
    this._featuredProducts = await this._api().getProducts({ featured: true });
    this.notifyListeners();
  }

  async loadBanners(): Promise<void> {
    this._banners = await this._api().getBanners();
    this.notifyListeners();
  }

  async loadSettings(): Promise<void> {
    let settings: StoreSettings | null = null;
    try {
      settings = (await this._api().getStoreSettings()) ?? null;
    } catch (e) {
      console.log(`❌ Error getting store settings: ${describeError(e)}`);
    }
    this._settings = settings;
    this.notifyListeners();
  }

  async loadProvinces(): Promise<void> {
    let provinces: Province[] = [];
    try {
      provinces = await this._api().getProvinces();
    } catch (e) {
      // Offline the built-in list serves; a malformed answer still reaches the caller.
      if (!(e instanceof ConnectionError)) throw e;
      console.log(`❌ خطأ في تحميل المحافظات: ${describeError(e)}`);
    }
    if (provinces.length === 0 && this._provinces.length > 0) return;
    this._provinces = provinces.length > 0 ? provinces : AppProvider._getIraqiProvinces();
    this.notifyListeners();
  }

  /** The built-in list used when the backend has no provinces. */
  static _getIraqiProvinces(): Province[] {
    return IRAQI_PROVINCES.map(([name, shippingCost]) => new Province({ name, shippingCost }));
  }

  private async _loadCategoriesInternal(): Promise<void> {
    console.log('📂 جاري تحميل التصنيفات...');
    try {
      this._categories = await this._api().getCategories();
      this._categoriesError = null;
      console.log(`📂 تم تحميل ${this._categories.length} تصنيف`);
    } catch (e) {
      // What was shown stays on screen; the error tells an outage from an empty store.
      console.log(`❌ خطأ في تحميل التصنيفات: ${describeError(e)}`);
      this._categoriesError = shopperErrorText(e);
    }
  }

  private async _loadAllProducts(): Promise<void> {
    try {
      this._newest.reset({}, await this._api().getProducts());
      this._newestError = null;
    } catch (e) {
      this._newestError = shopperErrorText(e);
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Appends the next page of home's newest products (the grid calls it near its end). A page shorter
   * than the first, or one that brings nothing new, is the last. One load at a time.
   */
  loadMoreNewest(): Promise<void> {
    return this._loadMore(this._newest);
  }

  private _loadMore(list: PagedProducts): Promise<void> {
    if (!list.hasMore) return Promise.resolve();
    list.loading ??= this._loadNextPage(list).finally(() => {
      list.loading = null;
    });
    return list.loading;
  }

  private async _loadNextPage(list: PagedProducts): Promise<void> {
    const query = list.query;
    const page = list.page + 1;
    let next: Product[];
    try {
      next = await this._api().getProducts({ ...query, page });
    } catch (e) {
      console.log(`❌ خطأ في تحميل المنتجات: ${describeError(e)}`);
      return;
    }
    if (query !== list.query) return;
    list.append(page, next);
    this.notifyListeners();
  }
}

type ProductQuery = { categoryId?: number; search?: string };

/** One paged product list: the query that filled it, its pages and whether more follow. */
class PagedProducts {
  items: Product[] = [];
  query: ProductQuery = {};
  loading: Promise<void> | null = null;
  private _pages: Product[][] = [];

  get page(): number {
    return this._pages.length;
  }

  get hasMore(): boolean {
    return nextProductPage(this._pages) !== undefined;
  }

  reset(query: ProductQuery, products: Product[]): void {
    this.items = products;
    this.query = query;
    this._pages = [products];
    this.loading = null;
  }

  append(page: number, next: Product[]): void {
    this._pages = [...this._pages.slice(0, page - 1), next];
    this.items = productsOfPages(this._pages);
  }
}
