/*
 * Builds catalogue state for tests without a backend. A fake client answers from plain data and
 * records the product queries it gets; a world then puts the app, cart and settings providers over
 * such a client and in-memory ports, and registers them for rendering. Paged reads, which go
 * through the shared `ApiService` rather than the provider's client, are redirected to the same
 * fake by a spy. That spy stays in place until `dispose` is called, so each world must be
 * disposed.
 */
import { act } from '@testing-library/react-native';

import { BannerModel } from '../models/banner_model';
import { Category, type CategoryInit } from '../models/category';
import type { Product } from '../models/product';
import type { StoreSettings } from '../models/store_settings';
import { FakeLocalNotifications, FakePreferences, FakePush, FakeSound } from '../platform/fakes';
import { AppProvider, type CatalogueApi } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { ProviderRegistry } from '../providers/provider_scope';
import { SettingsProvider } from '../providers/settings_provider';
import { ApiService } from '../services/api_service';
import { AppMessenger } from '../widgets/app_messenger';
import { makeProduct } from './products';

export { makeProduct };

export function makeCategory(init: Partial<CategoryInit> & { id: number }): Category {
  // The spread comes last, so a given name replaces the default; `{ id: 3 }` alone is named "تصنيف
  // 3".
  return new Category({ name: `تصنيف ${init.id}`, ...init });
}

export function makeBanner(image: string, link: string | null = null): BannerModel {
  return new BannerModel({ image, link });
}

export interface CatalogueData {
  categories?: Category[];
  products?: Product[];
  featured?: Product[];
  banners?: BannerModel[];
  settings?: StoreSettings | null;
}

/** A backend client answering from memory; `products` answers every product query. */
export function fakeCatalogueApi(data: CatalogueData = {}): CatalogueApi & {
  productQueries: { categoryId?: number | null; search?: string | null; featured?: boolean; page?: number }[];
} {
  // The same array is returned to the test and pushed to below, so queries show up in call order,
  // including those arriving through the `getProductPage` spy of `catalogueWorld`.
  const productQueries: {
    categoryId?: number | null;
    search?: string | null;
    featured?: boolean;
    page?: number;
  }[] = [];
  return {
    productQueries,
    // `data` is read at each call, not copied at the start: a test may change it midway and the
    // next load sees the new lists.
    getCategories: async () => data.categories ?? [],
    getProducts: async (options = {}) => {
      productQueries.push(options);
      // Only `featured` picks the list. Category, search and page are recorded but don't filter,
      // so page 2 returns the same products as page 1.
      return options.featured ? (data.featured ?? []) : (data.products ?? []);
    },
    getProvinces: async () => [],
    getBanners: async () => data.banners ?? [],
    getStoreSettings: async () => data.settings ?? null,
  } as CatalogueApi & { productQueries: typeof productQueries };
}

export interface CatalogueWorld {
  registry: ProviderRegistry;
  app: AppProvider;
  cart: CartProvider;
  settings: SettingsProvider;
  preferences: FakePreferences;
  sound: FakeSound;
  dispose(): void;
}

/** Shared state objects on in-memory ports, registered for `renderScreen`. */
export function catalogueWorld(api: CatalogueApi = fakeCatalogueApi()): CatalogueWorld {
  // One store for both cart and settings, so the test can look in a single place for what either
  // saved.
  const preferences = new FakePreferences();
  const sound = new FakeSound();
  const app = new AppProvider({ api });
  // A category's products and a search's results are read through the query layer's shared client;
  // the backend's count comes with them, and a test that reads it says what it is.
  const pages = jest
    .spyOn(ApiService.instance, 'getProductPage')
    .mockImplementation(async (options) => ({ products: await api.getProducts(options), total: null }));
  const cart = new CartProvider({ preferences, notifications: new FakeLocalNotifications() });
  const settings = new SettingsProvider({ preferences, push: new FakePush(), sound });
  const registry = new ProviderRegistry();
  registry.register(AppProvider, app);
  registry.register(CartProvider, cart);
  registry.register(SettingsProvider, settings);
  return {
    registry,
    app,
    cart,
    settings,
    preferences,
    sound,
    dispose() {
      act(() => AppMessenger.reset());
      cart.dispose();
      // Puts back this spy alone; others the test made remain its own to restore.
      pages.mockRestore();
    },
  };
}
