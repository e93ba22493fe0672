/*
 * Checks the coupons screen from loaded data to what the customer sees: card texts, status strips,
 * copying a code, the empty state and a failed load. Apart from the last two tests, the raw rows
 * pass through readCoupon first, so the reading of backend values is tested together with the
 * display.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { readCoupon } from '../../models/coupon';
import { ApiService } from '../../services/api_service';
import { screenTestPorts } from '../../testing/screen_ports';
import { renderScreen } from '../../testing/render';
import { AppMessenger } from '../../widgets/app_messenger';
import { CouponsScreen } from './coupons_screen';

/**
 * Kept because the copy test reads the fake clipboard from its ports.
 */
const env = screenTestPorts();

/**
 * Rows as the backend sends them, with mixed types on purpose of coverage: a number as the string
 * '12.5', limits missing on the fixed coupons, and is_valid as both a boolean and 1.
 */
const COUPONS = [
  {
    code: 'WELCOME10',
    type: 'percentage',
    value: '12.5',
    min_order: 25000,
    max_uses: 100,
    used_count: 3,
    end_date: '2030-12-31',
    is_valid: true,
  },
  {
    code: 'OLD5000',
    type: 'fixed',
    value: 5000,
    coupon_status: 'expired',
    status_message: 'منتهي الصلاحية',
    is_valid: false,
  },
  {
    code: 'FULL',
    type: 'fixed',
    value: 2000,
    coupon_status: 'exhausted',
    status_message: 'نفدت الاستخدامات',
    is_valid: 1,
  },
];

describe('CouponsScreen', () => {
  it('shows usable and unusable cards with their lines and strips', async () => {
    jest.spyOn(ApiService.instance, 'getAvailableCoupons').mockResolvedValue(COUPONS.map(readCoupon));
    renderScreen(<CouponsScreen />);
    expect(await screen.findByText('WELCOME10')).toBeTruthy();
    // The value 12.5 is shown without its fraction; rounding up would give 13%.
    expect(screen.getByText('12%')).toBeTruthy();
    expect(screen.getByText('الحد الأدنى للطلب: 25000 د.ع')).toBeTruthy();
    expect(screen.getByText('الاستخدام: 3 / 100')).toBeTruthy();
    expect(screen.getByText('ينتهي في: 2030-12-31')).toBeTruthy();
    // the fixed coupons have no minimum, usage or end lines
    expect(screen.getAllByText(/الحد الأدنى للطلب/)).toHaveLength(1);
    expect(screen.getAllByText(/الاستخدام:/)).toHaveLength(1);
    expect(screen.getByText('5000')).toBeTruthy();

    const expired = screen.getByTestId('coupon-strip-expired');
    expect(expired).toHaveStyle({ backgroundColor: '#DC3545' });
    expect(screen.getByText('منتهي الصلاحية')).toBeTruthy();
    // A string test id must match in full and getBy fails on two matches, so this is one strip
    // apart from the expired one, and the usable coupon adds no second.
    expect(screen.getByTestId('coupon-strip')).toHaveStyle({ backgroundColor: '#FF9800' });
    // copy only on the usable one
    expect(screen.getByLabelText('نسخ الكود WELCOME10')).toBeTruthy();
    expect(screen.queryByLabelText('نسخ الكود OLD5000')).toBeNull();
    // FULL carries is_valid 1 but is exhausted, and still gets no copy button.
    expect(screen.queryByLabelText('نسخ الكود FULL')).toBeNull();
  });

  it('copies a code with a short notice', async () => {
    jest.spyOn(ApiService.instance, 'getAvailableCoupons').mockResolvedValue(COUPONS.map(readCoupon));
    renderScreen(<CouponsScreen />);
    fireEvent.press(await screen.findByLabelText('نسخ الكود WELCOME10'));
    expect(await screen.findByText('تم نسخ الكود: WELCOME10')).toBeTruthy();
    // The clipboard gets the bare code, without the words of the notice.
    expect(env.ports.clipboard.text).toBe('WELCOME10');
    expect(AppMessenger.current.snack).toMatchObject({ kind: 'success', durationMs: 2000 });
  });

  it('shows the empty state when the backend has nothing (or is unreachable)', async () => {
    jest.spyOn(ApiService.instance, 'getAvailableCoupons').mockResolvedValue([]);
    renderScreen(<CouponsScreen />);
    expect(await screen.findByText('لا توجد كوبونات متاحة حالياً')).toBeTruthy();
    expect(screen.getByText('تابعنا للحصول على عروض جديدة!')).toBeTruthy();
    // An empty list is a normal answer and must not raise a message.
    expect(AppMessenger.current.snack).toBeNull();
  });

  // A rejected load differs from an empty one by its error message; as nothing was loaded before,
  // the empty state follows.
  it('reports a malformed list and shows what it had', async () => {
    jest.spyOn(ApiService.instance, 'getAvailableCoupons').mockRejectedValue(new Error('not a list'));
    renderScreen(<CouponsScreen />);
    expect(await screen.findByText('حدث خطأ في تحميل الكوبونات')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('لا توجد كوبونات متاحة حالياً')).toBeTruthy());
  });
});
