/*
 * Checks how AppProvider loads, keeps and pages the shop's data, using an ApiService whose fetch
 * is a function in the test, so no request leaves the process. Two such clients are built:
 * backend() answers from a table of routes, and paged() cuts a numbered catalogue into pages.
 * Tests script the answers, call the provider's loaders and then read its getters. Some change the
 * routes object between loads, which works because the table is looked up again on each request.
 */
import { ApiService } from '../services/api_service';
import { AppProvider } from './app_provider';
import { PAGING_CASES } from '../testing/paging_cases';

/** A backend stand-in: answers by script and action, or fails like a dead server. */
function backend(routes: Record<string, unknown>, seen: string[] = []) {
  return new ApiService({
    apiBase: 'https://store.test/api',
    log: () => {},
    fetchImpl: async (input: string) => {
      const url = new URL(input);
      // The key is the path without "/api" plus the action, so /api/products.php?action=list
      // becomes "/products.php?list". Featured and newest products share that key and get the same
      // answer; only the entry in seen tells them apart.
      const key = `${url.pathname.replace('/api', '')}?${url.searchParams.get('action')}`;
      seen.push(`${key}${url.searchParams.get('featured') ? '&featured' : ''}`);
      // The request is recorded before this check, so seen also lists requests that failed. A
      // TypeError is what fetch rejects with when the network is down; the client has to turn it
      // into a ConnectionError for loadProvinces to fall back on the built-in list.
      if (!(key in routes)) throw new TypeError('Network request failed');
      return new Response(JSON.stringify(routes[key]), {
        headers: { 'content-type': 'application/json' },
      });
    },
  });
}

const ok = (data: unknown) => ({ success: true, data });
const productJson = (id: number, category = 1) => ({
  id,
  name: `p${id}`,
  price: 1000,
  category_id: category,
});

// The spy keeps the provider's progress lines out of the test output and lets a test assert on
// what was logged.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('AppProvider.initialize', () => {
  // Nothing is routed, so each loader meets a connection failure. Categories and newest products
  // record an error text, settings stay null, and loadProvinces swaps in its own list instead of
  // failing.
  it('with the backend unreachable ends empty, without settings, on the 18 built-in provinces', async () => {
    const app = new AppProvider({ api: backend({}) });
    await app.initialize();
    expect(app.categories).toEqual([]);
    expect(app.newestProducts).toEqual([]);
    expect(app.categoriesError).toBe('حدث خطأ في الاتصال');
    expect(app.newestError).toBe('حدث خطأ في الاتصال');
    expect(app.featuredProducts).toEqual([]);
    expect(app.banners).toEqual([]);
    expect(app.settings).toBeNull();
    expect(app.storeLogo).toBe('');
    expect(app.isLoading).toBe(false);
    expect(app.provinces).toHaveLength(18);
    expect(app.provinces[0].name).toBe('بغداد');
    expect(app.getProvinceByName('بغداد')?.shippingCost).toBe(5000);
    expect(app.getProvinceByName('دهوك')?.shippingCost).toBe(8000);
    // Lookup compares names with ===, so a transliterated name finds nothing.
    expect(app.getProvinceByName('Baghdad')).toBeUndefined();
  });

  it('fills every list from a working backend, and its provinces replace the built-in ones', async () => {
    const app = new AppProvider({
      api: backend({
        '/categories.php?list': ok([{ id: 1, name: 'عطور' }]),
        '/products.php?list': ok([productJson(1), productJson(2)]),
        '/settings.php?get_provinces': ok([
          { id: 1, name: 'بغداد', shipping_cost: 4000 },
          { id: 2, name: 'البصرة', shipping_cost: '6500' },
        ]),
        '/banners.php?list': ok([{ id: 1, image: 'b.jpg', status: 1 }]),
        '/settings.php?get': ok({ store_name: 'متجر زيلفو', store_logo: 'uploads/logo.png' }),
      }),
    });
    await app.initialize();
    expect(app.categories.map((c) => c.name)).toEqual(['عطور']);
    expect(app.categoriesError).toBeNull();
    expect(app.newestProducts).toHaveLength(2);
    expect(app.newestError).toBeNull();
    expect(app.banners).toHaveLength(1);
    // The second cost arrives as the text "6500" and must come out as the number 6500. An answer
    // that is not empty replaces the whole list, so two provinces remain, not 18.
    expect(app.provinces.map((p) => [p.name, p.shippingCost])).toEqual([
      ['بغداد', 4000],
      ['البصرة', 6500],
    ]);
    expect(app.storeLogo).toMatch(/^https?:\/\/.+\/uploads\/logo\.png$/);
  });

  it('loads categories first, then the other five at once', async () => {
    const seen: string[] = [];
    const api = backend({ '/categories.php?list': ok([]) }, seen);
    let releaseCategories!: () => void;
    // Bound before the spy goes in; calling api.getCategories from inside the mock would call the
    // mock again.
    const getCategories = api.getCategories.bind(api);
    jest.spyOn(api, 'getCategories').mockImplementation(async () => {
      await new Promise<void>((r) => (releaseCategories = r));
      return getCategories();
    });
    const app = new AppProvider({ api });
    const loading = app.initialize();
    // setImmediate fires after the pending promise callbacks have run, so a request that did not
    // wait for the categories would already be in seen.
    await new Promise((r) => setImmediate(r));
    expect(app.isLoading).toBe(true);
    expect(seen).toEqual([]);
    releaseCategories();
    await loading;
    expect(seen[0]).toBe('/categories.php?list');
    // The five start together and their order is not promised, hence a set. Only categories are
    // routed here, so these requests fail, yet they still count as asked.
    expect(new Set(seen.slice(1))).toEqual(
      new Set([
        '/products.php?list&featured',
        '/products.php?list',
        '/settings.php?get_provinces',
        '/banners.php?list',
        '/settings.php?get',
      ]),
    );
  });

  // The two bad records take different paths. The category is caught and logged inside its own
  // loader, so the rest still starts; the product error is rethrown, collected by
  // Promise.allSettled and logged by initialize.
  it('a malformed record in one list is logged; the others still load and loading ends', async () => {
    const app = new AppProvider({
      api: backend({
        '/categories.php?list': ok([{ id: 'x' }]),
        '/products.php?list': ok([{ name: 'no id' }]),
        '/banners.php?list': ok([{ id: 1, image: 'b.jpg', status: '1' }]),
      }),
    });
    const announced = jest.fn();
    app.addListener(announced);
    await app.initialize();
    expect(app.categories).toEqual([]);
    expect(app.newestProducts).toEqual([]);
    expect(app.banners).toHaveLength(1);
    expect(app.provinces).toHaveLength(18);
    expect(app.isLoading).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^❌ خطأ في تحميل التصنيفات: /));
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^❌ خطأ في التهيئة: /));
  });
});

describe('AppProvider when the connection drops', () => {
  it('keeps what it showed, says why, and clears the error once the backend answers', async () => {
    const routes: Record<string, unknown> = {
      '/categories.php?list': ok([{ id: 1, name: 'عطور' }]),
      '/products.php?list': ok([productJson(1)]),
    };
    const app = new AppProvider({ api: backend(routes) });
    await app.initialize();
    // The copy must be taken before the deletes, since backend() holds this same routes object.
    // Object.assign later puts the entries back into it, which is how the connection returns.
    const kept = { ...routes };
    delete routes['/categories.php?list'];
    delete routes['/products.php?list'];
    await app.initialize();
    expect(app.categories.map((c) => c.name)).toEqual(['عطور']);
    expect(app.newestProducts.map((p) => p.id)).toEqual([1]);
    expect(app.categoriesError).toBe('حدث خطأ في الاتصال');
    expect(app.newestError).toBe('حدث خطأ في الاتصال');
    Object.assign(routes, kept);
    await app.initialize();
    expect([app.categoriesError, app.newestError]).toEqual([null, null]);
  });
});

describe('AppProvider.loadProvinces', () => {
  it('a malformed province keeps the provinces as they were', async () => {
    const routes: Record<string, unknown> = {};
    const app = new AppProvider({ api: backend(routes) });
    // Without a route this call ends as a connection error and fills the list with the 18 built-in
    // provinces. The next answer arrives but is malformed, so loadProvinces rethrows before it
    // assigns anything.
    await app.loadProvinces();
    routes['/settings.php?get_provinces'] = ok([{ name: 'no id' }]);
    await expect(app.loadProvinces()).rejects.toThrow();
    expect(app.provinces).toHaveLength(18);
  });
});

describe('AppProvider.loadMoreNewest', () => {
  /** A catalogue of `total` products served `size` a page, recording the newest pages asked for. */
  function paged(total: number, size: number, pages: string[], options: { gate?: Promise<void> } = {}) {
    return new ApiService({
      apiBase: 'https://store.test/api',
      log: () => {},
      fetchImpl: async (input: string) => {
        const url = new URL(input);
        const page = Number(url.searchParams.get('page'));
        const products = url.searchParams.get('action') === 'list' && url.pathname.endsWith('products.php');
        const newest = products && !url.searchParams.has('featured');
        if (newest) pages.push(`all:${page}`);
        // Only pages after the first wait, so initialize can finish while the gate is shut.
        // Without a gate this awaits undefined and goes on.
        if (page > 1) await options.gate;
        // With a total of 300 and a size of 100, page 2 takes ids 101 to 200. A page past the end
        // is an empty slice, not an error.
        const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
        const data = newest ? ids.map((id) => productJson(id)) : [];
        return new Response(JSON.stringify(ok(data)), { headers: { 'content-type': 'application/json' } });
      },
    });
  }

  it.each(PAGING_CASES)('pages through %i products at %i a page', async (total, size, lengths, expected) => {
    const pages: string[] = [];
    const app = new AppProvider({ api: paged(total, size, pages) });
    await app.initialize();
    // The first length comes from initialize, so the loop starts at 1: three expected lengths mean
    // two calls to loadMoreNewest.
    const seen = [app.newestProducts.length];
    for (let i = 1; i < lengths.length; i++) {
      await app.loadMoreNewest();
      seen.push(app.newestProducts.length);
    }
    expect(seen).toEqual(lengths);
    expect(pages).toEqual(expected);
    expect(app.hasMoreNewest).toBe(false);
    expect(new Set(app.newestProducts.map((p) => p.id)).size).toBe(app.newestProducts.length);
  });

  it('asks once for overlapping calls', async () => {
    const pages: string[] = [];
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const app = new AppProvider({ api: paged(300, 100, pages, { gate }) });
    await app.initialize();
    const first = app.loadMoreNewest();
    // The gate still holds page 2, so this call finds a load under way and gets its promise back
    // instead of requesting page 2 again. Once open, the list grows from 100 to 200.
    const second = app.loadMoreNewest();
    open();
    await Promise.all([first, second]);
    expect(pages).toEqual(['all:1', 'all:2']);
    expect(app.newestProducts).toHaveLength(200);
  });
});
