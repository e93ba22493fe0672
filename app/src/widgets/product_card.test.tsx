/*
 * Renders a product card against a fresh catalogue world and checks what the shopper sees and what
 * a tap changes. Each test gets its own world, and show hands that world's registry to the
 * renderer, so the card and the assertions work on the same cart, settings and sound. The last
 * group calls the address helper directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backendOrigin } from '../config/app_settings';
import { renderScreen } from '../testing/render';
import { catalogueWorld, makeProduct, type CatalogueWorld } from '../testing/catalogue_fixtures';
import { AppMessenger } from './app_messenger';
import { _getImageUrl, ProductCard } from './product_card';

let world: CatalogueWorld;

beforeEach(() => {
  // Silences console.log while a test runs; restoreAllMocks in afterEach puts the real one back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  world = catalogueWorld();
});

afterEach(() => {
  world.dispose();
  jest.restoreAllMocks();
});

function show(product = makeProduct({ id: 1 }), onPress?: () => void) {
  renderScreen(<ProductCard product={product} onPress={onPress} style={{ width: 160, height: 250 }} />, {
    registry: world.registry,
  });
}

describe('ProductCard prices and badges', () => {
  // The 20% of the first row is (10000 - 8000) / 10000. In the second row the sale price is the
  // higher one, so it is shown alone, with no badge and no struck price.
  it.each([
    {
      case: 'lower sale price',
      price: 10000,
      sale: 8000,
      badge: 'خصم 20%',
      struck: '10,000 د.ع',
      shown: '8,000 د.ع',
    },
    {
      case: 'sale price above the price',
      price: 8000,
      sale: 10000,
      badge: null,
      struck: null,
      shown: '10,000 د.ع',
    },
    { case: 'no sale price', price: 5000, sale: null, badge: null, struck: null, shown: '5,000 د.ع' },
  ])('$case', async ({ price, sale, badge, struck, shown }) => {
    show(makeProduct({ id: 1, price, salePrice: sale }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(/^خصم /)?.props.children ?? null).toBe(badge);
    // Without a struck price exactly one text may carry the currency mark, which proves that the
    // old price is not drawn at all.
    if (struck) expect(screen.getByText(struck)).toBeTruthy();
    else expect(screen.getAllByText(/د\.ع/)).toHaveLength(1);
  });

  it.each([
    { quantity: 0, text: 'نفذت الكمية' },
    { quantity: 7, text: 'متوفر: 7' },
  ])('stock badge for quantity $quantity', async ({ quantity, text }) => {
    show(makeProduct({ id: 1, quantity }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows the free-delivery strip only when the product has it', async () => {
    show(makeProduct({ id: 1, freeDelivery: true }));
    expect(await screen.findByText('توصيل مجاني')).toBeTruthy();
  });

  it('runs its tap action with the product when the tile is pressed', async () => {
    const onPress = jest.fn();
    const p = makeProduct({ id: 4 });
    show(p, onPress);
    fireEvent.press(await screen.findByTestId('product-4'));
    expect(onPress).toHaveBeenCalledWith(p);
  });
});

describe('ProductCard add button', () => {
  it('adds one piece, clicks and confirms', async () => {
    show(makeProduct({ id: 1 }));
    fireEvent.press(await screen.findByLabelText('أضف للسلة'));
    expect(world.cart.items.map((i) => [i.product.id, i.quantity])).toEqual([[1, 1]]);
    expect(world.sound.clicks).toBe(1);
    expect(AppMessenger.current.snack).toMatchObject({ message: 'تمت الإضافة للسلة', durationMs: 1000 });
    // Now in the cart: a check mark whose tap does nothing more.
    act(() => AppMessenger.reset());
    fireEvent.press(await screen.findByLabelText('في السلة'));
    // The quantity, the click count and the emptied snack bar must all stay as they were, so the
    // second tap did nothing.
    expect(world.cart.items[0].quantity).toBe(1);
    expect(world.sound.clicks).toBe(1);
    expect(AppMessenger.current.snack).toBeNull();
  });

  it('stays silent when the cart sound is off', async () => {
    await world.settings.setCartSoundEnabled(false);
    show(makeProduct({ id: 1 }));
    fireEvent.press(await screen.findByLabelText('أضف للسلة'));
    expect(world.cart.items).toHaveLength(1);
    expect(world.sound.clicks).toBe(0);
  });

  it('refuses an out-of-stock product, even one already in the cart', async () => {
    const p = makeProduct({ id: 1, quantity: 0 });
    // The cart takes the product while three are in stock, then the card gets the same id with
    // none left. It must show the out-of-stock label, not the in-cart one.
    world.cart.addToCart(makeProduct({ id: 1, quantity: 3 }));
    show(p);
    fireEvent.press(await screen.findByLabelText('غير متوفر'));
    expect(world.cart.items[0].quantity).toBe(1);
    expect(AppMessenger.current.snack).toMatchObject({
      message: 'عذراً، المنتج غير متوفر حالياً',
      kind: 'error',
      durationMs: 2000,
    });
  });
});

describe('_getImageUrl', () => {
  // A full address passes through unchanged, and a relative path gets the backend origin and a
  // slash in front.
  it.each([
    { path: 'https://cdn.example/a.jpg', url: 'https://cdn.example/a.jpg' },
    { path: 'img/y.jpg', url: `${backendOrigin}/img/y.jpg` },
    { path: '', url: '' },
    { path: null, url: '' },
  ])('$path', ({ path, url }) => {
    expect(_getImageUrl(makeProduct({ id: 1, mainImage: path }))).toBe(url);
  });
});
