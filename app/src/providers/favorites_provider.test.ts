/*
 * Checks FavoritesProvider against an in-memory preferences store: what it keeps, what it writes
 * as JSON and when it notifies. Tests that need a settled start go through ready(), while those
 * about loading build the provider directly to act before the read has finished. A restart is
 * played by building a second provider on the same store.
 */
import { FakePreferences } from '../platform/fakes';
import { FavoritesProvider } from './favorites_provider';
import { product } from '../testing/products';

let prefs: FakePreferences;

beforeEach(() => {
  prefs = new FakePreferences();
  // Silences the log and also records it, so the failure tests can check the message.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function ready(): Promise<FavoritesProvider> {
  const favorites = new FavoritesProvider({ preferences: prefs });
  // Waiting here keeps the load's own notification and merge out of the test that follows.
  await favorites.ready;
  return favorites;
}

describe('FavoritesProvider', () => {
  it('toggling twice returns true then false and leaves the list as before', async () => {
    const favorites = await ready();
    await favorites.addToFavorites(product(1));
    expect(await favorites.toggleFavorite(product(2))).toBe(true);
    expect(favorites.isFavorite(2)).toBe(true);
    expect(await favorites.toggleFavorite(product(2))).toBe(false);
    expect(favorites.favorites.map((p) => p.id)).toEqual([1]);
    // The stored text must match too: the removal has to be written, not just applied in memory.
    expect(JSON.parse(prefs.values.get('favorites')!)).toEqual([product(1).toJson()]);
  });

  it('adding an id already present changes nothing and saves nothing', async () => {
    const favorites = await ready();
    await favorites.addToFavorites(product(1, 1000));
    // Spying starts after the first add, so that add's save is not counted.
    const save = jest.spyOn(prefs, 'setString');
    const announced = jest.fn();
    favorites.addListener(announced);
    // Same id with another price: the first copy stays, so the price remains 1000.
    await favorites.addToFavorites(product(1, 9999));
    expect(save).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
    expect(favorites.favorites[0].price).toBe(1000);
  });

  it('removing saves and announces even when nothing was removed', async () => {
    const favorites = await ready();
    const announced = jest.fn();
    favorites.addListener(announced);
    // Id 42 was never added; the filter still yields a new list, which is saved as an empty array.
    await favorites.removeFromFavorites(42);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(prefs.values.get('favorites')).toBe('[]');
  });

  it('comes back after a restart in the same order with the stored product data', async () => {
    const first = await ready();
    await first.addToFavorites(product(3, 500, 400, 'ساعة'));
    await first.addToFavorites(product(1));
    const second = await ready();
    expect(second.favorites.map((p) => [p.id, p.name, p.salePrice])).toEqual([
      [3, 'ساعة', 400],
      [1, 'منتج 1', null],
    ]);
  });

  it('sets the loading flag while reading and clears it after', async () => {
    prefs.values.set('favorites', JSON.stringify([product(1).toJson()]));
    const seen: boolean[] = [];
    const favorites = new FavoritesProvider({ preferences: prefs });
    // The constructor runs the load up to its first await, so the flag is already set when it
    // returns.
    expect(favorites.isLoading).toBe(true);
    // The notification that loading began went out inside the constructor, before anyone could
    // listen. Only the closing one is seen, with the flag already false.
    favorites.addListener(() => seen.push(favorites.isLoading));
    await favorites.ready;
    expect(seen).toEqual([false]);
    expect(favorites.favorites).toHaveLength(1);
  });

  it('keeps a product marked before the stored list arrived', async () => {
    prefs.values.set('favorites', JSON.stringify([product(1).toJson()]));
    const favorites = new FavoritesProvider({ preferences: prefs });
    // This add runs while the read is pending, so its save holds product 2 alone. The load then
    // puts stored product 1 in front and writes both.
    const adding = favorites.addToFavorites(product(2));
    await Promise.all([adding, favorites.ready]);
    expect(favorites.favorites.map((p) => p.id)).toEqual([1, 2]);
    // The load does not wait for the save of the merged list, so ready may settle first; this
    // gives the write time to land.
    await new Promise((r) => setImmediate(r));
    expect(JSON.parse(prefs.values.get('favorites')!).map((p: { id: number }) => p.id)).toEqual([1, 2]);
  });

  // The last column says whether the value counts as a failure. Empty text is treated as nothing
  // stored, so it is neither logged nor removed.
  it.each([
    ['empty text', '', false],
    ['not JSON', 'oops', true],
    ['not a list', '{"id":1}', true],
    ['a product without a numeric id', '[{"id":"x"}]', true],
  ])('a stored %s gives an empty list', async (_case, stored, logged) => {
    prefs.values.set('favorites', stored);
    const favorites = await ready();
    expect(favorites.favorites).toEqual([]);
    expect(favorites.isLoading).toBe(false);
    if (logged) {
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^خطأ في تحميل المفضلات: /));
      // The unreadable value is gone, so the next start does not fail on it again.
      expect(prefs.values.has('favorites')).toBe(false);
    }
  });

  it('a failed save is logged and the list stays in memory', async () => {
    const favorites = await ready();
    // Set after loading, so the failure hits the save and not the initial read.
    prefs.failWith = new Error('quota');
    // The promise still resolves, because the save catches its own error.
    await favorites.addToFavorites(product(1));
    expect(favorites.isFavorite(1)).toBe(true);
    expect(console.log).toHaveBeenCalledWith('خطأ في حفظ المفضلات: quota');
  });
});
