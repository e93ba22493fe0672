/*
 * Drives the orders page through its rendered text with the backend calls replaced by spies, so
 * each case decides what a load or a cancellation answers. A shared order record supplies amounts
 * that add up, and a shared opener builds the fixture, renders the page and waits for it to
 * settle. Spies for loading must be in place before the page opens, because a signed-in customer
 * triggers the load at once. Call counts matter as much as the text: they show when the page
 * reloads and when it must not.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { Order } from '../../models/order';
import { ApiService, ConnectionError } from '../../services/api_service';
import { FirebaseMessagingService } from '../../services/firebase_messaging_service';
import { currentPage, renderScreen, settle } from '../../testing/render';
import { AppMessenger } from '../../widgets/app_messenger';
import { customerJson, setUp, tearDown } from '../../testing/account_fixtures';
import { MyOrdersScreen } from './my_orders_screen';
import { agreed, declined, signedInReply } from '../../testing/replies';

// Runs after every case in the file, so a fixture from one does not carry over into the next.
afterEach(tearDown);

/**
 * The amounts agree with each other: 2 × 10000 gives the subtotal 20000, plus 5000 shipping less
 * 3000 discount gives 22000, which the wallet's 10000 and the 12000 in cash cover. Overrides
 * replace top-level fields and recalculate nothing, so a case that changes one amount must set the
 * related ones itself.
 */
const orderJson = (over: Record<string, unknown> = {}) => ({
  id: 41,
  order_number: 'ZV-41',
  status: 'pending',
  created_at: '2025-03-05 10:00:00',
  subtotal: 20000,
  shipping_cost: 5000,
  discount: 3000,
  total: 22000,
  wallet_amount: 10000,
  cash_amount: 12000,
  items: [{ id: 1, product_id: 3, product_name: 'مصباح', price: 10000, quantity: 2 }],
  ...over,
});

/**
 * Omitting the argument opens the page signed in; passing null explicitly opens it signed out,
 * since a default applies to undefined alone.
 */
async function open(customer: Record<string, unknown> | null = customerJson()) {
  const fixture = await setUp({ customer });
  renderScreen(<MyOrdersScreen />, { registry: fixture.registry });
  await settle();
  return fixture;
}

describe('MyOrdersScreen', () => {
  it('asks a signed-out shopper to sign in, then loads once the customer is set', async () => {
    const load = jest
      .spyOn(ApiService.instance, 'getCustomerOrders')
      .mockResolvedValue([Order.fromJson(orderJson())]);
    // Nobody is signed in here, yet the load spy is already set, so a premature request would be
    // counted by the final check.
    const { auth } = await open(null);
    expect(await screen.findByText('سجل دخولك لعرض طلباتك')).toBeTruthy();
    fireEvent.press(screen.getByText('تسجيل الدخول'));
    await waitFor(() => expect(currentPage()).toBe('LoginScreen'));
    jest.spyOn(ApiService.instance, 'loginCustomer').mockResolvedValue(signedInReply(customerJson(), null));
    // Mapping the result to undefined gives act a promise without a value, which is the callback
    // shape it expects.
    await act(() => auth.login({ phone: '1', password: '2' }).then(() => undefined));
    await waitFor(() => expect(load).toHaveBeenCalledWith(7));
    // One call in total proves that the signed-out page asked for nothing and that signing in did
    // not load twice.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads once on opening and shows the collapsed card, expanding on tap', async () => {
    const load = jest
      .spyOn(ApiService.instance, 'getCustomerOrders')
      .mockResolvedValue([Order.fromJson(orderJson())]);
    await open();
    expect(await screen.findByText('ZV-41')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('قيد الانتظار')).toBeTruthy();
    expect(screen.getByText('التاريخ: 5/3/2025')).toBeTruthy();
    expect(screen.getByText('المجموع: 22,000 د.ع')).toBeTruthy();
    // The products heading belongs to the folded part, so its absence shows that the card starts
    // closed.
    expect(screen.queryByText('المنتجات:')).toBeNull();
    fireEvent.press(screen.getByText('ZV-41'));
    const card = within(screen.getByTestId('order-41'));
    expect(card.getByText('المنتجات:')).toBeTruthy();
    expect(card.getByText('2x')).toBeTruthy();
    // Two matches are expected: the item line, 10000 × 2, and the subtotal row. Changing the
    // quantity or the price in the shared record breaks this count.
    expect(card.getAllByText('20,000 د.ع')).toHaveLength(2);
    expect(card.getByText('- 3,000 د.ع')).toBeTruthy();
    expect(card.getByText('💳 مدفوع من المحفظة')).toBeTruthy();
    expect(card.getByText('💵 كاش عند الاستلام')).toBeTruthy();
    expect(card.getByText('إلغاء الطلب')).toBeTruthy();
  });

  // The first row has a status without a translation, which must appear as it came, and zero
  // amounts, which must drop their rows. The second is paid wholly from the wallet, so the cash
  // row goes while the wallet row may stay. Neither is pending, so neither offers cancelling.
  it.each([
    [
      { status: 'on_hold', discount: 0, wallet_amount: 0, created_at: null },
      'on_hold',
      ['الخصم', '💳 مدفوع من المحفظة', 'إلغاء الطلب'],
    ],
    [
      { status: 'shipping', wallet_amount: 22000, cash_amount: 0 },
      'جاري الشحن',
      ['💵 كاش عند الاستلام', 'إلغاء الطلب'],
    ],
  ])('an order %j shows %s and leaves out %j', async (over, label, absent) => {
    jest.spyOn(ApiService.instance, 'getCustomerOrders').mockResolvedValue([Order.fromJson(orderJson(over))]);
    await open();
    // The card has to be opened first; while folded, the absent texts would be missing for the
    // wrong reason.
    fireEvent.press(await screen.findByText('ZV-41'));
    expect(screen.getByText(label)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the empty state', async () => {
    jest.spyOn(ApiService.instance, 'getCustomerOrders').mockResolvedValue([]);
    await open();
    expect(await screen.findByText('لا توجد طلبات بعد')).toBeTruthy();
  });

  // The first load rejects and the second returns an empty list, so the retry ends in the empty
  // state, which must not have been visible before.
  it.each([
    ['an unreadable answer', new Error('order: "id" is missing')],
    ['an unreachable backend', new ConnectionError()],
  ])('shows %s as an error in Arabic with a retry, not as "no orders"', async (_name, error) => {
    const load = jest
      .spyOn(ApiService.instance, 'getCustomerOrders')
      .mockRejectedValueOnce(error)
      .mockResolvedValueOnce([]);
    await open();
    expect(await screen.findByText('حدث خطأ في تحميل الطلبات')).toBeTruthy();
    expect(screen.getByText('حدث خطأ في الاتصال')).toBeTruthy();
    // No Latin letter may appear anywhere, which catches the raw English exception text leaking
    // into the page.
    expect(screen.queryByText(/[A-Za-z]/)).toBeNull();
    expect(screen.queryByText('لا توجد طلبات بعد')).toBeNull();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('لا توجد طلبات بعد')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('cancels a pending order after the dialog says yes, and reloads', async () => {
    // The second answer carries the cancelled status, so seeing that label later proves the page
    // reloaded and did not merely show a success message.
    const load = jest
      .spyOn(ApiService.instance, 'getCustomerOrders')
      .mockResolvedValueOnce([Order.fromJson(orderJson())])
      .mockResolvedValueOnce([Order.fromJson(orderJson({ status: 'cancelled' }))]);
    const cancel = jest.spyOn(ApiService.instance, 'cancelOrder').mockResolvedValue(agreed());
    await open();
    fireEvent.press(await screen.findByText('ZV-41'));
    fireEvent.press(screen.getByText('إلغاء الطلب'));
    expect(await screen.findByText('هل أنت متأكد من إلغاء الطلب رقم #ZV-41؟')).toBeTruthy();
    // Dismissed: nothing is sent.
    act(() => AppMessenger.closeDialog(undefined));
    expect(cancel).not.toHaveBeenCalled();
    // Dismissing the dialog left the card open and the button in place, so the same order can be
    // asked about again.
    fireEvent.press(screen.getByText('إلغاء الطلب'));
    fireEvent.press(await screen.findByText('نعم، إلغاء'));
    expect(await screen.findByText('تم إلغاء الطلب بنجاح')).toBeTruthy();
    expect(cancel).toHaveBeenCalledWith(41);
    expect(await screen.findByText('ملغي')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the list when the cancellation is refused', async () => {
    const load = jest
      .spyOn(ApiService.instance, 'getCustomerOrders')
      .mockResolvedValue([Order.fromJson(orderJson())]);
    jest.spyOn(ApiService.instance, 'cancelOrder').mockResolvedValue(declined());
    await open();
    fireEvent.press(await screen.findByText('ZV-41'));
    fireEvent.press(screen.getByText('إلغاء الطلب'));
    fireEvent.press(await screen.findByText('نعم، إلغاء'));
    expect(await screen.findByText('حدث خطأ أثناء إلغاء الطلب')).toBeTruthy();
    // A refusal changes nothing on the server, so the single call is the opening load and no
    // reload follows.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('MyOrdersScreen opened from a notice', () => {
  it("unfolds the notice's order and shows a new status when an order push arrives", async () => {
    // The first load returns both orders pending; every later one returns order 41 as shipping.
    // The label can therefore change only through a second load.
    const load = jest
      .spyOn(ApiService.instance, 'getCustomerOrders')
      .mockResolvedValueOnce([
        Order.fromJson(orderJson()),
        Order.fromJson(orderJson({ id: 42, order_number: 'ZV-42' })),
      ])
      .mockResolvedValue([
        Order.fromJson(orderJson({ status: 'shipping' })),
        Order.fromJson(orderJson({ id: 42, order_number: 'ZV-42' })),
      ]);
    const fixture = await setUp({ customer: customerJson() });
    renderScreen(<MyOrdersScreen route={{ params: { orderId: 42 } }} />, { registry: fixture.registry });
    await settle();
    // Just the order named in the route parameter starts open; its neighbour stays folded.
    expect(within(screen.getByTestId('order-42')).getByText('المنتجات:')).toBeTruthy();
    expect(within(screen.getByTestId('order-41')).queryByText('المنتجات:')).toBeNull();

    // A push of another kind leaves the list alone.
    await act(async () => {
      // Calling the handler directly plays the part of a push arriving while the app is in the
      // foreground, and the listener registered by the page receives it.
      await FirebaseMessagingService.instance._handleForegroundMessage({
        notification: null,
        data: { type: 'promo' },
      });
    });
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      await FirebaseMessagingService.instance._handleForegroundMessage({
        notification: { title: 'تحديث الطلب ZV-41', body: 'تم الشحن' },
        data: { type: 'order', reference_id: '41' },
      });
    });
    await waitFor(() => expect(within(screen.getByTestId('order-41')).getByText('جاري الشحن')).toBeTruthy());
  });
});
