/*
 * Renders CartScreen over real cart and sign-in providers, with test ports for storage and a spy
 * in place of the product request. setUp builds both providers and fills a small catalogue; a test
 * then adds lines to the cart before rendering and checks the texts, the quantities and the page
 * reached. The catalogue stands for the store's current data, so changing it after adding a line
 * creates a difference that the screen has to report.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Customer } from '../../models/customer';
import { Product } from '../../models/product';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { ProviderRegistry } from '../../providers/provider_scope';
import { screenTestPorts } from '../../testing/screen_ports';
import { currentPage, renderScreen } from '../../testing/render';
import { AppMessenger } from '../../widgets/app_messenger';
import { MainTabs, TabIndex } from '../../navigation/main_tabs';
import { ApiService } from '../../services/api_service';
import { CartScreen } from './cart_screen';

// The first render of a page stack is slow on a busy machine.

let registry: ProviderRegistry;
/**
 * The disposer reads registry when it is called, so it reaches the one made by the latest setUp
 * and copes with none having been made.
 */
const env = screenTestPorts({ quietLog: true, dispose: () => registry?.disposeAll() });

/**
 * Has a sale price below its normal price, so the tests can tell which of the two the cart uses.
 */
const WATCH = new Product({
  id: 1,
  name: 'ساعة',
  price: 6000,
  salePrice: 5000,
  mainImage: 'w.jpg',
  quantity: 10,
});
const PEN = new Product({ id: 2, name: 'قلم', price: 2500, quantity: 10 });
const catalogue = new Map<number, Product | null>();

/**
 * Prepares a fresh registry and waits for both providers to be ready, so a test does not render
 * while stored data is still being read.
 */
async function setUp({ signedIn = false } = {}) {
  if (signedIn) {
    // Must be stored before AuthProvider is created, because the provider picks up the signed-in
    // customer from the preferences.
    env.prefs.values.set(
      'customer_data',
      JSON.stringify(new Customer({ id: 3, name: 'علي', phone: '0770' }).toJson()),
    );
  }
  registry = new ProviderRegistry();
  const auth = new AuthProvider({
    preferences: env.prefs,
    secureStorage: env.ports.secureStorage,
    push: env.ports.push,
  });
  const cart = new CartProvider({ preferences: env.prefs, notifications: env.ports.localNotifications });
  registry.register(AuthProvider, auth);
  registry.register(CartProvider, cart);
  await auth.ready;
  await cart.ready;
  catalogue.clear();
  catalogue.set(WATCH.id, WATCH).set(PEN.id, PEN);
  // Looks in the catalogue at the time of each call, so a test can alter a product after setUp. An
  // unknown id gives null.
  jest.spyOn(ApiService.instance, 'getProduct').mockImplementation(async (id) => catalogue.get(id) ?? null);
  return { auth, cart };
}

// The selected tab is shared by all tests and would otherwise carry over into the next one.
afterEach(() => MainTabs.reset());

describe('CartScreen', () => {
  it('an empty cart shows the empty state and no trash button', async () => {
    await setUp();
    renderScreen(<CartScreen />, { registry });
    expect(await screen.findByText('السلة فارغة')).toBeTruthy();
    expect(screen.getByText('أضف منتجات للسلة للمتابعة')).toBeTruthy();
    expect(screen.queryByLabelText('تفريغ السلة')).toBeNull();
    expect(screen.queryByText('إتمام الطلب')).toBeNull();
  });

  it('shows each line with its unit price and the subtotal, which follows every press', async () => {
    const { cart } = await setUp();
    cart.addToCart(WATCH, 2);
    cart.addToCart(PEN, 1);
    renderScreen(<CartScreen />, { registry });
    expect(await screen.findByText('ساعة')).toBeTruthy();
    // Unit price is the sale price; the line total is not shown.
    expect(screen.getByText('5,000 د.ع')).toBeTruthy();
    expect(screen.queryByText('10,000 د.ع')).toBeNull();
    // Two watches at the sale price and one pen: 2 × 5,000 + 2,500 = 12,500.
    expect(screen.getByTestId('subtotal')).toHaveTextContent('12,500 د.ع');

    fireEvent.press(screen.getByTestId('increment-2'));
    expect(screen.getByTestId('quantity-2')).toHaveTextContent('2');
    // The second pen adds 2,500 and makes 15,000.
    expect(screen.getByTestId('subtotal')).toHaveTextContent('15,000 د.ع');
  });

  it('the lower button is a minus above 1 and a trash at 1, which removes the last line', async () => {
    const { cart } = await setUp();
    cart.addToCart(PEN, 2);
    renderScreen(<CartScreen />, { registry });
    expect(await screen.findByLabelText('إنقاص الكمية')).toBeTruthy();
    // The same button has two roles: from 2 it goes down to 1, and the next press at 1 removes the
    // line, which was the last one.
    fireEvent.press(screen.getByTestId('decrement-2'));
    expect(screen.getByTestId('quantity-2')).toHaveTextContent('1');
    expect(screen.getByLabelText('حذف المنتج')).toBeTruthy();
    fireEvent.press(screen.getByTestId('decrement-2'));
    expect(await screen.findByText('السلة فارغة')).toBeTruthy();
    expect(screen.queryByLabelText('تفريغ السلة')).toBeNull();
    expect(cart.isEmpty).toBe(true);
  });

  // The number is the count of lines left after the button is pressed.
  it.each([
    ['cancelling keeps the cart', 'إلغاء', 1],
    ['confirming empties it', 'حذف', 0],
  ])('the empty-the-cart dialog: %s', async (_name, button, lines) => {
    const { cart } = await setUp();
    cart.addToCart(PEN);
    // Neither answer to the dialog may change this time, so it is noted before the dialog opens.
    const before = cart.lastAddedTime;
    renderScreen(<CartScreen />, { registry });
    fireEvent.press(await screen.findByLabelText('تفريغ السلة'));
    expect(await screen.findByText('هل تريد حذف جميع المنتجات من السلة؟')).toBeTruthy();
    // Finds the dialog's title; the trash button carries the same words as an accessibility label,
    // which a search by text does not match.
    expect(screen.getByText('تفريغ السلة')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    // The dialog has to be gone before the cart is inspected, so that the answer has been handled.
    await waitFor(() => expect(AppMessenger.current.dialog).toBeNull());
    expect(cart.items).toHaveLength(lines);
    expect(cart.lastAddedTime).toBe(before);
  });

  it.each([
    ['nobody signed in opens the sign-in screen', false, 'LoginScreen'],
    ['a signed-in customer goes to the checkout', true, 'CheckoutScreen'],
  ])('checkout: %s', async (_name, signedIn, page) => {
    const { cart } = await setUp({ signedIn });
    // The checkout button is absent for an empty cart, so one line is needed.
    cart.addToCart(PEN);
    renderScreen(<CartScreen />, { registry });
    fireEvent.press(await screen.findByText('إتمام الطلب'));
    await waitFor(() => expect(currentPage()).toBe(page));
  });

  it('as a tab it has no back button; as a page it has one', async () => {
    await setUp();
    const { unmount } = renderScreen(<CartScreen />, { registry });
    expect(await screen.findByText('سلة التسوق')).toBeTruthy();
    expect(screen.queryByLabelText('رجوع')).toBeNull();
    unmount();
    // The presence of a route decides, not its content: even with undefined params the screen
    // counts as a pushed page.
    renderScreen(<CartScreen route={{ params: undefined }} />, { registry });
    expect(await screen.findByLabelText('رجوع')).toBeTruthy();
  });

  it('checks the lines against the store when shown and says what changed', async () => {
    const { cart } = await setUp();
    cart.addToCart(WATCH, 2);
    cart.addToCart(PEN, 4);
    // The cart was filled at the old values. The watch now costs 5,500 instead of 5,000, and 3
    // pens are in stock where the cart holds 4.
    catalogue
      .set(WATCH.id, new Product({ ...WATCH, salePrice: 5500 }))
      .set(PEN.id, new Product({ ...PEN, quantity: 3 }));
    // Makes the cart the selected tab before rendering, so the screen counts as shown and runs its
    // check.
    MainTabs.switchTo(TabIndex.cart);
    renderScreen(<CartScreen />, { registry });
    expect(await screen.findByText('تم تحديث السلة')).toBeTruthy();
    expect(screen.getByText(/تغيّر سعر «ساعة» من 5,000 د.ع إلى 5,500 د.ع/)).toBeTruthy();
    expect(screen.getByText(/الكمية المتوفرة من «قلم» هي 3/)).toBeTruthy();
    fireEvent.press(screen.getByText('حسناً'));
    expect(await screen.findByText('5,500 د.ع')).toBeTruthy();
    // The quantity has been lowered from 4 to the 3 in stock.
    expect(screen.getByTestId('quantity-2')).toHaveTextContent('3');
    // The plus stops at the stock.
    fireEvent.press(screen.getByTestId('increment-2'));
    expect(screen.getByTestId('quantity-2')).toHaveTextContent('3');
    // The refused press leaves the quantity at 3 and tells the customer how many are available.
    expect(AppMessenger.current.snack).toMatchObject({ message: 'الكمية المتوفرة 3 فقط' });
  });
});
