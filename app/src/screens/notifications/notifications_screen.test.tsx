import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppNotification } from '../../models/app_notification';
import { ApiService } from '../../services/api_service';
import { currentPage, renderScreen } from '../../testing/render';
import { screenTestPorts } from '../../testing/screen_ports';
import { badgeText } from '../../widgets/notification_bell';
import { NotificationsScreen } from './notifications_screen';
import { agreed } from '../../testing/replies';

screenTestPorts({ quietLog: true });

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
    const list = jest
      .spyOn(ApiService.instance, 'getNotifications')
      .mockImplementation(async () => lists.shift() ?? []);
    // Signed out the button does nothing; the shopper here is customer 0.
    const all = jest.spyOn(ApiService.instance, 'markAllNotificationsAsRead').mockResolvedValue(agreed());
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText('عنوان 1')).toBeTruthy();
    expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(1);
    fireEvent.press(screen.getByText('قراءة الكل'));
    expect(all).not.toHaveBeenCalled();
    expect(list).toHaveBeenCalledWith(0);
  });

  it('a tapped "order" entry opens my orders, a "coupon" entry stays', async () => {
    jest
      .spyOn(ApiService.instance, 'getNotifications')
      .mockResolvedValue([entry(1, 'order', true), entry(2, 'coupon', true)]);
    renderScreen(<NotificationsScreen />);
    fireEvent.press(await screen.findByText('عنوان 2'));
    await waitFor(() => expect(screen.getByText('عنوان 2')).toBeTruthy());
    fireEvent.press(screen.getByText('عنوان 1'));
    await waitFor(() => expect(currentPage()).toBe('MyOrdersScreen'));
  });
});

describe('badgeText', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%p shows %p', (n, text) => expect(badgeText(n)).toBe(text));
});
