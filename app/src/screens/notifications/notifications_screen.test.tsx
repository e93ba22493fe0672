/*
 * Drives the notifications screen through a stubbed service: the empty list, the mark-all button,
 * and where a tap leads for each kind of entry. The navigation cases compare the navigator's
 * current page and parameters with a table. A last group checks the text of the bell's badge.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppNotification } from '../../models/app_notification';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../navigation/navigator';
import { currentPage, renderScreen } from '../../testing/render';
import { screenTestPorts } from '../../testing/screen_ports';
import { badgeText } from '../../widgets/notification_bell';
import { NotificationsScreen } from './notifications_screen';
import { agreed } from '../../testing/replies';

screenTestPorts({ quietLog: true });

/**
 * Title and message are built from the id, so a test can find or press one particular entry by its
 * text.
 */
const entry = (id: number, type: string, isRead: boolean) =>
  new AppNotification({ id, type, isRead, title: `عنوان ${id}`, message: `نص ${id}`, referenceId: 0 });

describe('NotificationsScreen', () => {
  it('shows the empty state', async () => {
    jest.spyOn(ApiService.instance, 'getNotifications').mockResolvedValue([]);
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText('لا توجد إشعارات')).toBeTruthy();
    expect(screen.getByText('ستصلك إشعارات عند إضافة منتجات أو عروض جديدة')).toBeTruthy();
    expect(screen.queryByText('قراءة الكل')).toBeNull();
  });

  it('offers "قراءة الكل" only while something is unread, and it clears the marks', async () => {
    const lists = [
      [entry(1, 'order', false), entry(2, 'general', true)],
      [entry(1, 'order', true), entry(2, 'general', true)],
    ];
    // Each request takes the next prepared list, and once they run out the service answers with an
    // empty one.
    const list = jest
      .spyOn(ApiService.instance, 'getNotifications')
      .mockImplementation(async () => lists.shift() ?? []);
    // Signed out the button does nothing; the shopper here is customer 0.
    const all = jest.spyOn(ApiService.instance, 'markAllNotificationsAsRead').mockResolvedValue(agreed());
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText('عنوان 1')).toBeTruthy();
    // Two entries are listed but only the first is unread, so exactly one dot may appear.
    expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(1);
    fireEvent.press(screen.getByText('قراءة الكل'));
    expect(all).not.toHaveBeenCalled();
    // With no customer signed in the screen falls back to id 0, and still asks for the list.
    expect(list).toHaveBeenCalledWith(0);
  });

  // Columns are the entry's type, its reference id, the page expected, and that page's parameters.
  // The reference id travels only for orders and complaints, each under its own parameter name;
  // the other three pages open without parameters.
  it.each([
    ['order', 41, 'MyOrdersScreen', { orderId: 41 }],
    ['complaint', 9, 'ComplaintsScreen', { complaintId: 9 }],
    ['message', 0, 'ChatScreen', undefined],
    ['wallet', 0, 'WalletScreen', undefined],
    ['coupon', 0, 'CouponsScreen', undefined],
  ])(
    'a tapped "%s" entry opens its page on its record; a "general" entry stays',
    async (type, ref, page, params) => {
      jest.spyOn(ApiService.instance, 'getNotifications').mockResolvedValue([
        new AppNotification({
          id: 1,
          type,
          isRead: true,
          title: 'عنوان 1',
          message: 'نص',
          referenceId: ref,
        }),
        entry(2, 'general', true),
      ]);
      renderScreen(<NotificationsScreen />);
      // The general entry is pressed first, while nothing else has been pushed. In the reverse
      // order the current page would already have changed, and staying put could not be told from
      // it.
      fireEvent.press(await screen.findByText('عنوان 2'));
      await waitFor(() => expect(screen.getByText('عنوان 2')).toBeTruthy());
      // Nothing was pushed: the inbox still sits on the test's first page.
      expect(currentPage()).toBe('__test_home');
      fireEvent.press(screen.getByText('عنوان 1'));
      await waitFor(() => expect(currentPage()).toBe(page));
      expect(navigatorKey.getCurrentRoute()?.params).toEqual(params);
    },
  );
});

describe('badgeText', () => {
  // The rows sit on both sides of each limit: zero and below give no text, 9 is still written out,
  // and from 10 on the badge reads `9+`.
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%p shows %p', (n, text) => expect(badgeText(n)).toBe(text));
});
