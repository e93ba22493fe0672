/*
 * Checks the wide header against a fixture catalogue: the cart's label, the marked tab, the pages
 * its buttons open and its search field. The header reads the cart from the fixture's registry,
 * while the chosen tab lives in the module-wide MainTabs, so both are set up afresh before each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MainTabs } from '../navigation/main_tabs';
import { catalogueWorld, makeProduct, type CatalogueWorld } from '../testing/catalogue_fixtures';
import { currentPage, renderScreen } from '../testing/render';
import { DesktopHeader } from './desktop_header';

let world: CatalogueWorld;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  world = catalogueWorld();
  // A tab chosen in one test would otherwise still be the current one in the next.
  MainTabs.reset();
});

afterEach(() => {
  world.dispose();
  jest.restoreAllMocks();
});

describe('DesktopHeader', () => {
  it('names the cart with its number of lines, not pieces', async () => {
    renderScreen(<DesktopHeader onMain />, { registry: world.registry });
    // A function, so the label is read anew after each cart change.
    const cartName = () => screen.getByTestId('header-cart').props.accessibilityLabel;
    await screen.findByTestId('header-cart');
    expect(cartName()).toBe('السلة');
    // Five pieces of one product and one of another make two lines, so the expected count is 2 and
    // not 6.
    act(() => world.cart.addToCart(makeProduct({ id: 1 }), 5));
    act(() => world.cart.addToCart(makeProduct({ id: 2 })));
    expect(cartName()).toBe('السلة، 2');
    expect(screen.getByTestId('header-cart-count')).toHaveTextContent('2');
  });

  it.each([
    [true, ['المزيد'], ['السلة']],
    [false, [], []],
  ])('over the main screen (%p) marks the tab shown: %j, then %j', async (onMain, first, then) => {
    renderScreen(<DesktopHeader onMain={onMain} />, { registry: world.registry });
    const tabs = ['header-tab-2', 'header-tab-0', 'header-tab-3', 'header-tab-4', 'header-cart'];
    // Collects the labels of the tabs that assistive technology is told are selected, so an
    // unmarked header gives an empty list.
    const selected = () =>
      tabs
        .map((id) => screen.getByTestId(id).props)
        .filter((p) => p.accessibilityState?.selected)
        .map((p) => p.accessibilityLabel);
    fireEvent.press(await screen.findByTestId('header-tab-4'));
    expect(MainTabs.currentIndex).toBe(4);
    expect(selected()).toEqual(first);
    // The press changes the current tab in both cases; with onMain false the header still marks
    // nothing.
    fireEvent.press(screen.getByTestId('header-cart'));
    expect(MainTabs.currentIndex).toBe(1);
    expect(selected()).toEqual(then);
  });

  it.each([
    ['header-favorites', 'FavoritesScreen'],
    ['header-account', 'ProfileScreen'],
  ])('%s opens %s', async (testID, page) => {
    renderScreen(<DesktopHeader onMain />, { registry: world.registry });
    fireEvent.press(await screen.findByTestId(testID));
    await waitFor(() => expect(currentPage()).toBe(page));
  });

  it('searches for what was typed, and ignores an empty field', async () => {
    renderScreen(<DesktopHeader onMain />, { registry: world.registry });
    const field = await screen.findByTestId('header-search');
    // Nothing has been typed, so submitting must leave the starting page in place.
    fireEvent(field, 'submitEditing');
    expect(currentPage()).toBe('__test_home');
    fireEvent.changeText(field, ' سماعة ');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(currentPage()).toBe('ProductsScreen'));
  });
});
