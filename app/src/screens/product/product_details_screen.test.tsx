/*
 * Renders the product page over fake ports and a hand-built provider registry, then checks what is
 * on screen and what reaches the cart, the favourites, the share port and the API. `beforeEach`
 * makes the fakes and stubs the review load, `setUp` seeds the store and fills the registry, and
 * `show` or a direct `renderScreen` mounts the page with that registry. The order matters:
 * whatever a provider reads at start must be in the store before `setUp` builds it, and an API
 * answer must be stubbed before the render that asks for it. Notices are read from the static
 * `AppMessenger`, which outlives a render and is therefore reset after every test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { backendOrigin } from '../../config/app_settings';
import { Customer } from '../../models/customer';
import { Product, type ProductInit } from '../../models/product';
import { Review } from '../../models/review';
import { shareLinks } from '../../navigation/links';
import { navigatorKey } from '../../navigation/navigator';
import { FakePreferences, FakeSound, installFakePorts, type FakePorts } from '../../platform/testing';
import { AppProvider } from '../../providers/app_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { FavoritesProvider } from '../../providers/favorites_provider';
import { ProviderRegistry } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import { ApiService, type Reply } from '../../services/api_service';
import { fakeCatalogueApi } from '../../testing/catalogue_fixtures';
import { currentPage, renderScreen } from '../../testing/render';
import { AppMessenger } from '../../widgets/app_messenger';
import { ProductDetailsScreen, SIGN_IN_FIRST } from './product_details_screen';
import { agreed, declined } from '../../testing/replies';

// The first render of a page stack is slow on a busy machine.

const CUSTOMER = new Customer({ id: 7, name: 'سارة', phone: '07701234567' });

/**
 * Shared by the helpers and the tests: `beforeEach` replaces the first three, while `registry` is
 * replaced by `setUp`, so `show` has to come after `setUp`.
 */
let ports: FakePorts;
let prefs: FakePreferences;
let sound: FakeSound;
let registry: ProviderRegistry;

/**
 * Tests lean on these defaults: id 5 is what the review and favourite checks look for, and two
 * pieces at 2500 make the 5,000 total. `init` is spread last, so a field given there wins, even
 * when it is null or 0.
 */
function make(init: Partial<ProductInit> = {}): Product {
  return new Product({ id: 5, name: 'ساعة يد', price: 2500, quantity: 4, ...init });
}

/**
 * Builds the four providers over the shared fakes and returns them, so a test can inspect the cart
 * or favourites directly. Both options work by writing to the store beforehand, not by calling the
 * providers.
 */
async function setUp({ signedIn = false, cartSound = true } = {}) {
  // A stored customer record is what makes the page start signed in; no login request is played
  // through.
  if (signedIn) prefs.values.set('customer_data', JSON.stringify(CUSTOMER.toJson()));
  // The setting is stored as text. With nothing stored the sound is on, which is why the sound-on
  // case writes no value and still expects one click.
  if (!cartSound) prefs.values.set('cart_sound_enabled', 'false');
  registry = new ProviderRegistry();
  const auth = new AuthProvider({ preferences: prefs, secureStorage: ports.secureStorage, push: ports.push });
  const cart = new CartProvider({ preferences: prefs, notifications: ports.localNotifications });
  const favorites = new FavoritesProvider({ preferences: prefs });
  const settings = new SettingsProvider({ preferences: prefs, push: ports.push, sound });
  // The class itself is the key, the same one the page passes to `useProvider` and
  // `useReadProvider`.
  registry.register(AuthProvider, auth);
  registry.register(CartProvider, cart);
  registry.register(FavoritesProvider, favorites);
  registry.register(SettingsProvider, settings);
  // Without these waits a test could render before the stored customer or cart has been read, and
  // see a signed-out page.
  await auth.ready;
  await cart.ready;
  // Let the settings and favourites finish reading the store.
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued, and `act` applies the state
    // changes they cause before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  });
  return { auth, cart, favorites, settings };
}

/**
 * Hands over the whole product, so the page has it on the first render and skips the lookup by id.
 * The route carries no key, so the page does not write to its own parameters either.
 */
function show(product: Product) {
  return renderScreen(<ProductDetailsScreen route={{ params: { product } }} />, { registry });
}

beforeEach(() => {
  prefs = new FakePreferences();
  sound = new FakeSound();
  // The ports receive the same `prefs` and `sound` objects the providers get, so code reaching the
  // store by either way sees one state.
  ports = installFakePorts({ preferences: prefs, sound });
  // The page logs failed loads, and some tests cause those on purpose.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // No reviews by default. Tests that need others change the answer of this same spy through
  // `jest.mocked`, before rendering.
  jest.spyOn(ApiService.instance, 'getProductReviews').mockResolvedValue([]);
});

afterEach(() => {
  // Runs in `act` because clearing a notice can update a tree that is still mounted.
  act(() => AppMessenger.reset());
  // The `?.` covers a failure before the first `setUp`, when there is no registry yet.
  registry?.disposeAll();
  ports.restore();
  // Puts back the real `console.log` and `ApiService` methods, so a stubbed answer or a call count
  // does not leak into the next test.
  jest.restoreAllMocks();
});

describe('gallery', () => {
  it('without pictures shows no thumbnails and the picture does nothing when tapped', async () => {
    await setUp();
    show(make({ mainImage: null, images: [] }));
    fireEvent.press(await screen.findByTestId('main-picture'));
    expect(screen.queryByTestId('thumbnail-0')).toBeNull();
    // The page name is still that of the test's home page, so the tap pushed nothing.
    expect(currentPage()).toBe('__test_home');
  });

  it('a thumbnail selects its picture and opens it full screen', async () => {
    await setUp();
    // The main picture is repeated in `images` but counted once: two thumbnails, numbered 0 and 1,
    // and no `thumbnail-2`.
    show(make({ mainImage: 'a.jpg', images: ['a.jpg', 'b.jpg'] }));
    expect(await screen.findByTestId('thumbnail-1')).toBeTruthy();
    expect(screen.queryByTestId('thumbnail-2')).toBeNull();
    fireEvent.press(screen.getByTestId('thumbnail-1'));
    await waitFor(() => expect(currentPage()).toBe('ImageViewerScreen'));
    // The viewer gets a full address, with the relative name `b.jpg` placed under the backend's
    // origin.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ imageUrl: `${backendOrigin}/b.jpg` });
  });

  it('the large picture opens the selected picture', async () => {
    await setUp();
    // With `images` empty the main picture alone still makes a gallery of one.
    show(make({ mainImage: 'a.jpg', images: [] }));
    fireEvent.press(await screen.findByTestId('main-picture'));
    await waitFor(() => expect(currentPage()).toBe('ImageViewerScreen'));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ imageUrl: `${backendOrigin}/a.jpg` });
  });

  it('a discounted product shows its badge, both prices and the free-delivery banner', async () => {
    await setUp();
    // The saving is 2,500 of 10,000, hence the 25% badge. The old price appears once, the sale
    // price twice.
    show(make({ price: 10000, salePrice: 7500, freeDelivery: true }));
    expect(await screen.findByText('خصم 25%')).toBeTruthy();
    expect(screen.getByText('10,000 د.ع')).toBeTruthy();
    expect(screen.getAllByText('7,500 د.ع').length).toBe(2); // price and bottom-bar total
    expect(screen.getByText('🎉 توصيل مجاني!')).toBeTruthy();
    expect(screen.getByText('هذا المنتج يصلك مجاناً دون رسوم شحن')).toBeTruthy();
  });

  it('a plain product has no badge, no banner and no empty description', async () => {
    await setUp();
    show(make({ description: '' }));
    // Waiting for the name first gives the absence checks below a rendered page to look at; on an
    // empty screen they would pass for nothing.
    expect(await screen.findByText('ساعة يد')).toBeTruthy();
    expect(screen.queryByText(/خصم/)).toBeNull();
    expect(screen.queryByText('🎉 توصيل مجاني!')).toBeNull();
    expect(screen.queryByText('الوصف')).toBeNull();
  });
});

describe('quantity and adding to the cart', () => {
  it('minus stops at 1, plus stops at the stock with a notice, and the total follows', async () => {
    await setUp();
    show(make({ quantity: 2 }));
    // The quantity starts at 1, so this press must leave it there.
    fireEvent.press(await screen.findByLabelText('إنقاص الكمية'));
    expect(screen.getByTestId('quantity')).toHaveTextContent('1');
    // With 2 in stock the first press goes from 1 to 2 and the second is turned away with the
    // notice. The total is then 2 × 2,500 = 5,000.
    for (let i = 0; i < 2; i++) fireEvent.press(screen.getByLabelText('زيادة الكمية'));
    expect(screen.getByTestId('quantity')).toHaveTextContent('2');
    expect(screen.getByTestId('total')).toHaveTextContent('5,000 د.ع');
    expect(AppMessenger.current.snack).toMatchObject({ message: 'الكمية المتوفرة 2 فقط' });
  });

  it.each([
    ['with the cart sound on', true, 1],
    ['with the cart sound off', false, 0],
  ])('adds the chosen quantity %s', async (_name, cartSound, clicks) => {
    const { cart } = await setUp({ cartSound });
    show(make());
    // One press raises the quantity from 1 to 2, so the cart should hold a single line of product
    // 5 with quantity 2.
    fireEvent.press(await screen.findByLabelText('زيادة الكمية'));
    fireEvent.press(screen.getByText('أضف للسلة'));
    expect(cart.items.map((i) => [i.product.id, i.quantity])).toEqual([[5, 2]]);
    expect(sound.clicks).toBe(clicks);
    expect(AppMessenger.current.snack).toMatchObject({ message: 'تمت الإضافة للسلة', kind: 'success' });
    // The quantity is kept for another press.
    expect(screen.getByTestId('quantity')).toHaveTextContent('2');
  });

  it('cannot add an out-of-stock product, and says so', async () => {
    const { cart } = await setUp({ cartSound: true });
    show(make({ quantity: 0 }));
    // The button carries another label at zero stock but still answers a press: it gives the error
    // notice, without a sound or a cart line.
    fireEvent.press(await screen.findByText('غير متوفر'));
    expect(cart.items).toHaveLength(0);
    expect(sound.clicks).toBe(0);
    expect(AppMessenger.current.snack).toMatchObject({
      message: 'عذراً، المنتج غير متوفر حالياً',
      kind: 'error',
    });
  });

  it('tops up a line only to the stock', async () => {
    const { cart } = await setUp();
    show(make({ quantity: 4 }));
    // Puts 3 of the 4 pieces in the cart behind the page's back. The page then asks for 2 more; 3
    // + 2 = 5 exceeds the stock, so the line ends at 4 and the notice names the limit.
    cart.addToCart(make({ quantity: 4 }), 3);
    fireEvent.press(await screen.findByLabelText('زيادة الكمية'));
    fireEvent.press(screen.getByText('أضف للسلة'));
    expect(cart.items[0].quantity).toBe(4);
    expect(AppMessenger.current.snack).toMatchObject({ message: 'الكمية المتوفرة 4 فقط' });
  });
});

describe('favourite button', () => {
  it('signed out only asks for a sign-in', async () => {
    const { favorites } = await setUp();
    show(make());
    fireEvent.press(await screen.findByLabelText('إضافة إلى المفضلة'));
    // The exported constant is compared, so rewording the message does not break this test.
    expect(AppMessenger.current.snack).toMatchObject({ message: SIGN_IN_FIRST, durationMs: 4000 });
    expect(favorites.favorites).toHaveLength(0);
  });

  it('signed in marks and unmarks the product', async () => {
    const { favorites } = await setUp({ signedIn: true });
    show(make());
    // The label names what a press will do, so it also tells the state: "add" while the product is
    // not a favourite, "remove" once it is.
    fireEvent.press(await screen.findByLabelText('إضافة إلى المفضلة'));
    // The label changes after the asynchronous toggle, hence a `find` query here and not a `get`.
    expect(await screen.findByLabelText('إزالة من المفضلة')).toBeTruthy();
    expect(favorites.isFavorite(5)).toBe(true);
    expect(AppMessenger.current.snack).toMatchObject({
      message: 'تم إضافة المنتج إلى المفضلة',
      kind: 'success',
    });
    fireEvent.press(screen.getByLabelText('إزالة من المفضلة'));
    expect(await screen.findByLabelText('إضافة إلى المفضلة')).toBeTruthy();
    expect(favorites.isFavorite(5)).toBe(false);
    expect(AppMessenger.current.snack?.message).toBe('تم إزالة المنتج من المفضلة');
  });
});

/**
 * Two reviews at the edges: ratings 0 and 7 lie outside the one-to-five scale, and the second has
 * an empty name and a store reply. Months count from 0 in `Date`, so `new Date(2025, 2, 5)` is 5
 * March, shown as 2025/03/05.
 */
const REVIEWS = [
  new Review({
    id: 1,
    productId: 5,
    customerName: 'أحمد',
    rating: 0,
    comment: 'سيء',
    createdAt: new Date(2025, 2, 5),
  }),
  new Review({ id: 2, productId: 5, customerName: '', rating: 7, adminReply: 'شكراً لك' }),
];

describe('share button', () => {
  // Each row pairs what the share port reports with the notice expected afterwards; null means the
  // page must stay silent.
  it.each([
    ['shared', null],
    ['dismissed', null],
    ['copied', { message: 'تم نسخ الرابط', kind: 'success' }],
    ['failed', { message: 'تعذّر نسخ الرابط', kind: 'error' }],
  ] as const)(
    'shares the name, the price and the address last; after %s it says %p',
    async (outcome, snack) => {
      await setUp();
      ports.share.outcome = outcome;
      show(make({ id: 42, price: 25000, salePrice: 20000 }));
      fireEvent.press(await screen.findByTestId('share-button'));
      await waitFor(() => expect(ports.share.shared).toHaveLength(1));
      const { text, title } = ports.share.shared[0];
      expect(title).toBe('ساعة يد');
      // The sale price of 20,000 is sent and not the 25,000 list price. The address stands alone
      // on the last line.
      expect(text.split('\n')).toEqual(['ساعة يد', '20,000 د.ع', shareLinks.product(42)]);
      // Lets the page continue past its awaited share call. Otherwise the silent cases could pass
      // simply because the notice had not been raised yet.
      await act(async () => {});
      if (snack) expect(AppMessenger.current.snack).toMatchObject(snack);
      else expect(AppMessenger.current.snack).toBeFalsy();
    },
  );
});

describe('reviews', () => {
  it('signed out shows only the sign-in box, even when reviews exist', async () => {
    jest.mocked(ApiService.instance.getProductReviews).mockResolvedValue(REVIEWS);
    await setUp();
    show(make());
    expect(await screen.findByText('سجل دخولك لتتمكن من إضافة تقييم ومشاهدة التقييمات')).toBeTruthy();
    // The reviews are requested even when signed out; it is the display that depends on the
    // sign-in.
    await waitFor(() => expect(ApiService.instance.getProductReviews).toHaveBeenCalledWith(5));
    expect(screen.queryByText('أحمد')).toBeNull();
    expect(screen.queryByText('أضف تقييم')).toBeNull();
  });

  it('signed in shows each review with its stars, date, initial and the store reply', async () => {
    jest.mocked(ApiService.instance.getProductReviews).mockResolvedValue(REVIEWS);
    await setUp({ signedIn: true });
    show(make());
    expect(await screen.findByText('أحمد')).toBeTruthy();
    // The avatar letter is the first letter of the name, and the question mark checked next stands
    // in for the empty name.
    expect(screen.getByText('أ')).toBeTruthy();
    expect(screen.getByText('؟')).toBeTruthy();
    expect(screen.getByText('2025/03/05')).toBeTruthy();
    expect(screen.getByText('سيء')).toBeTruthy();
    expect(screen.getByText('رد الإدارة:')).toBeTruthy();
    expect(screen.getByText('شكراً لك')).toBeTruthy();
    // Rating 0 gives five outlined stars, rating 7 five filled ones.
    expect(screen.getAllByTestId('star-outline')).toHaveLength(5);
    expect(screen.getAllByTestId('star-filled')).toHaveLength(5);
  });

  // The answers are functions so that the rejected promise is created when the page asks. Built
  // straight into the table, it would be rejected with nobody handling it.
  it.each([
    ['none', () => Promise.resolve([])],
    ['a failed load', () => Promise.reject(new Error('bad record'))],
  ])('signed in with %s shows the empty box', async (_name, answer) => {
    jest.mocked(ApiService.instance.getProductReviews).mockImplementation(answer as () => Promise<Review[]>);
    await setUp({ signedIn: true });
    show(make());
    // A failed load looks the same as no reviews: the page falls back to an empty list and just
    // logs the error.
    expect(await screen.findByText('لا توجد تقييمات بعد. كن أول من يقيّم هذا المنتج!')).toBeTruthy();
  });
});

describe('add-review sheet', () => {
  // The button and the sheet's title differ by one final letter. Text queries given a string match
  // the whole text, so finding the title proves the sheet is open.
  async function openSheet() {
    fireEvent.press(await screen.findByText('أضف تقييم'));
    expect(await screen.findByText('أضف تقييمك')).toBeTruthy();
  }

  it('sends the trimmed comment and rating, reloads, and starts afresh next time', async () => {
    const add = jest
      .spyOn(ApiService.instance, 'addReview')
      .mockResolvedValue(agreed({ message: 'تم استلام تقييمك' }));
    await setUp({ signedIn: true });
    // The bar shows for 4 s; on a loaded machine the sheet may take longer to close than that.
    const snack = jest.spyOn(AppMessenger, 'showSnackBar');
    show(make());
    await openSheet();
    // Picks 3 in place of the preset 5, so the value sent must come from this press.
    fireEvent.press(screen.getByTestId('rate-3'));
    fireEvent.changeText(screen.getByLabelText('اكتب تعليقك هنا (اختياري)'), '  رائع  ');
    fireEvent.press(screen.getByText('إرسال التقييم'));
    // The sheet closes after the reply has been handled, so from here the request and its notice
    // can be checked.
    await waitFor(() => expect(screen.queryByText('أضف تقييمك')).toBeNull());
    expect(add).toHaveBeenCalledWith({
      comment: 'رائع',
      customerId: 7,
      customerName: 'سارة',
      productId: 5,
      rating: 3,
    });
    expect(snack).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'تم استلام تقييمك', kind: 'success' }),
    );
    // One load when the page opened and one after the accepted review.
    expect(ApiService.instance.getProductReviews).toHaveBeenCalledTimes(2);

    // The draft is held by the page and not the sheet, so reopening shows whether it was cleared:
    // the field is empty and an untouched rating is sent as 5.
    await openSheet();
    expect(screen.getByLabelText('اكتب تعليقك هنا (اختياري)').props.value).toBe('');
    fireEvent.press(screen.getByText('إرسال التقييم'));
    await waitFor(() => expect(add).toHaveBeenCalledTimes(2));
    expect(add).toHaveBeenLastCalledWith(expect.objectContaining({ comment: '', rating: 5 }));
  });

  it('a refusal is shown in red, the sheet closes and the reviews are not reloaded', async () => {
    jest.spyOn(ApiService.instance, 'addReview').mockResolvedValue(declined('مرفوض'));
    await setUp({ signedIn: true });
    show(make());
    await openSheet();
    fireEvent.press(screen.getByText('إرسال التقييم'));
    await waitFor(() =>
      expect(AppMessenger.current.snack).toMatchObject({ message: 'مرفوض', kind: 'error' }),
    );
    // The sheet closes with an animation; on a busy machine it is still leaving here.
    await waitFor(() => expect(screen.queryByText('أضف تقييمك')).toBeNull());
    // The single call is the load at opening.
    expect(ApiService.instance.getProductReviews).toHaveBeenCalledTimes(1);
  });

  it('a success without a message says the review was sent', async () => {
    // An empty message counts as none, so the page's own wording is shown.
    jest.spyOn(ApiService.instance, 'addReview').mockResolvedValue(agreed({ message: '' }));
    await setUp({ signedIn: true });
    show(make());
    await openSheet();
    fireEvent.press(screen.getByText('إرسال التقييم'));
    await waitFor(() =>
      expect(AppMessenger.current.snack).toMatchObject({ message: 'تم إرسال التقييم', kind: 'success' }),
    );
  });

  it('a second press while sending does not send the review twice', async () => {
    // Holds the `resolve` of the pending request, so the test decides when the reply arrives.
    // Until `addReview` has been called it is a function that does nothing.
    let answer: (v: Reply<{ message: string }>) => void = () => {};
    const add = jest
      .spyOn(ApiService.instance, 'addReview')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await setUp({ signedIn: true });
    show(make());
    await openSheet();
    fireEvent.press(screen.getByText('إرسال التقييم'));
    fireEvent.press(screen.getByText('إرسال التقييم'));
    // The write starts a moment after the press.
    await waitFor(() => expect(add).toHaveBeenCalled());
    await act(async () => answer(agreed({ message: '' })));
    await waitFor(() => expect(screen.queryByText('أضف تقييمك')).toBeNull());
    // Counted after the sheet has closed, so a late second request would show up as well.
    expect(add).toHaveBeenCalledTimes(1);
  });
});

describe('opened from an address, with the id only', () => {
  // The test's name, where the product can be found, and the name expected on screen; null there
  // means the not-found page.
  type Case = [string, { catalogue?: Product[]; backend?: Product | null | Error }, string | null];
  it.each<Case>([
    ['a product of the loaded catalogue, without asking the backend', { catalogue: [make()] }, 'ساعة يد'],
    ['a product the backend sends', { backend: make({ name: 'حقيبة' }) }, 'حقيبة'],
    ['an id the backend does not know', { backend: null }, null],
    ['a broken answer', { backend: new Error('malformed') }, null],
  ])('%s', async (_name, { catalogue = [], backend = null }, shownName) => {
    await setUp();
    const app = new AppProvider({ api: fakeCatalogueApi({ products: catalogue }) });
    // The catalogue must be loaded before the page renders, because a product missing at that
    // moment is requested from the backend.
    await app.initialize();
    registry.register(AppProvider, app);
    const getProduct = jest.spyOn(ApiService.instance, 'getProduct');
    // An `Error` in the table stands for a failed request. Anything else is the resolved answer,
    // where null means there is no such product.
    if (backend instanceof Error) getProduct.mockRejectedValue(backend);
    else getProduct.mockResolvedValue(backend);

    renderScreen(<ProductDetailsScreen route={{ params: { productId: 5 } }} />, { registry });
    if (shownName) {
      expect(await screen.findByText(shownName)).toBeTruthy();
      // A product in the catalogue has to be used without a request; otherwise exactly one is
      // expected.
      expect(getProduct).toHaveBeenCalledTimes(catalogue.length > 0 ? 0 : 1);
    } else {
      // The text occurs twice, as the page title and in the message, so a query for a single match
      // would fail.
      expect(await screen.findAllByText('المنتج غير موجود')).not.toHaveLength(0);
      expect(screen.getByTestId('go-home')).toBeTruthy();
      expect(getProduct).toHaveBeenCalledWith(5);
    }
  });
});
