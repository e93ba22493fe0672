import type { BannerModel } from '../models/banner_model';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { Province } from '../models/province';
import type { StoreSettings } from '../models/store_settings';
import { ApiService } from '../services/api_service';
import { ChangeNotifier } from './change_notifier';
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
  private _products: Product[] = [];
  private _provinces: Province[] = [];
  private _banners: BannerModel[] = [];
  private _settings: StoreSettings | null = null;
  private _isLoading = false;
  // Paging of the shared product list: the query that filled it, its last page and whether more follow.
  private _productsQuery: { categoryId?: number; search?: string } = {};
  private _productsPage = 1;
  private _pageSize = 0;
  private _hasMoreProducts = false;
  private _loadingMore: Promise<void> | null = null;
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
  get products(): readonly Product[] {
    return this._products;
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
  get hasMoreProducts(): boolean {
    return this._hasMoreProducts;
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

  async loadProducts(options: { categoryId?: number | null; search?: string | null } = {}): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const query = { categoryId: options.categoryId ?? undefined, search: options.search ?? undefined };
      this._setFirstPage(query, await this._api().getProducts(query));
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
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
    const provinces = await this._api().getProvinces();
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
      console.log(`📂 تم تحميل ${this._categories.length} تصنيف`);
    } catch (e) {
      console.log(`❌ خطأ في تحميل التصنيفات: ${describeError(e)}`);
      this._categories = [];
    }
  }

  private async _loadAllProducts(): Promise<void> {
    this._setFirstPage({}, await this._api().getProducts());
    this.notifyListeners();
  }

  private _setFirstPage(query: { categoryId?: number; search?: string }, products: Product[]): void {
    this._products = products;
    this._productsQuery = query;
    this._productsPage = 1;
    this._pageSize = products.length;
    this._hasMoreProducts = products.length > 0;
    this._loadingMore = null;
  }

  /**
   * Appends the next page of the query that filled `products` (the grid calls it near its end). A page
   * shorter than the first, or one that brings nothing new, is the last. One load at a time; an answer
   * that arrives after the list was replaced is dropped.
   */
  loadMoreProducts(): Promise<void> {
    if (!this._hasMoreProducts) return Promise.resolve();
    this._loadingMore ??= this._loadNextPage().finally(() => {
      this._loadingMore = null;
    });
    return this._loadingMore;
  }

  private async _loadNextPage(): Promise<void> {
    const query = this._productsQuery;
    const page = this._productsPage + 1;
    let next: Product[];
    try {
      next = await this._api().getProducts({ ...query, page });
    } catch (e) {
      console.log(`❌ خطأ في تحميل المنتجات: ${describeError(e)}`);
      return;
    }
    if (query !== this._productsQuery) return;
    const have = new Set(this._products.map((p) => p.id));
    const fresh = next.filter((p) => !have.has(p.id));
    this._productsPage = page;
    this._hasMoreProducts = fresh.length > 0 && next.length >= this._pageSize;
    if (fresh.length > 0) this._products = [...this._products, ...fresh];
    this.notifyListeners();
  }
}
