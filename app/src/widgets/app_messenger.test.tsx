/*
 * Exercises the app-wide message bar and dialogs through a rendered page: the tests mount a
 * scaffold, call AppMessenger from outside React and check the texts that appear or the promises
 * that settle. The messenger's state lives at module level and outlasts a rendered tree, so it is
 * reset after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../testing/render';
import { AppMessenger } from './app_messenger';
import { PageScaffold } from './page_scaffold';

describe('AppMessenger', () => {
  afterEach(() => act(() => AppMessenger.reset()));

  it('shows a message bar from outside any screen', async () => {
    renderScreen(<PageScaffold title="عنوان" />);
    expect(await screen.findByText('عنوان')).toBeTruthy();
    act(() => AppMessenger.error('فشل'));
    expect(await screen.findByText('فشل')).toBeTruthy();
  });

  it('resolves a dialog with the pressed action, and a replaced dialog with undefined', async () => {
    renderScreen(<PageScaffold title="x" />);
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = AppMessenger.showDialog({ title: 'أ', actions: [{ label: 'نعم', value: 'yes' }] });
    });
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // Opening this dialog settles the first promise with undefined, because showDialog resolves
      // the pending one before replacing it.
      second = AppMessenger.showDialog({
        title: 'ب',
        actions: [
          { label: 'إلغاء', value: 'cancel' },
          { label: 'حذف', value: 'delete' },
        ],
      });
    });
    await expect(first).resolves.toBeUndefined();
    fireEvent.press(await screen.findByText('حذف'));
    await expect(second).resolves.toBe('delete');
  });
});
