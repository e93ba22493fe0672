/*
 * Checks both forms of the category tile: the full one shows its product count only above zero,
 * the compact one leaves it out, and a press on either hands the category back to the caller.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { makeCategory } from '../testing/catalogue_fixtures';
import { renderScreen } from '../testing/render';
import { CategoryCard } from './category_card';

describe('CategoryCard', () => {
  it.each([
    { count: 12, line: '12 منتج' },
    { count: 0, line: null },
  ])('full form with $count products', async ({ count, line }) => {
    renderScreen(<CategoryCard category={makeCategory({ id: 3, name: 'هواتف', productsCount: count })} />);
    expect(await screen.findByText('هواتف')).toBeTruthy();
    // With no count line the optional chain yields undefined, which ?? turns into null so that
    // toBe can match the expected null.
    expect(screen.queryByText(/منتج$/)?.props.children ?? null).toBe(line);
  });

  it.each([true, false])('the whole tile is the tap target (compact %s)', async (compact) => {
    const onPress = jest.fn();
    const category = makeCategory({ id: 3, productsCount: 4 });
    renderScreen(<CategoryCard category={category} compact={compact} onPress={onPress} />);
    fireEvent.press(await screen.findByTestId('category-3'));
    expect(onPress).toHaveBeenCalledWith(category);
    // The compact tile of the home strip never shows the count.
    expect(screen.queryByText('4 منتج') === null).toBe(compact);
  });
});
