/*
 * Runs the checkout screen inside the app's navigation, with the ApiService calls that matter
 * replaced by spies. openCheckout prepares the customer, the cart and the catalogue, then opens
 * the page; the tests act through labels and buttons and check the summary, the payload given to
 * createOrder and what happens after it. Unless a test says otherwise the order is one lamp and
 * two mugs: 20,000 in goods and 5,000 delivery, 25,000 in all, against a wallet of 10,000. Most
 * expected figures below follow from these.
 */
import { Customer } from '../../models/customer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { Product } from '../../models/product';
import { StoreSettings } from '../../models/store_settings';
import { MainTabs } from '../../navigation/main_tabs';
import { navigatorKey, pushPage } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { WALLET_SHORT_MESSAGE } from './checkout_screen';
import { currentPage, renderScreen, settle } from '../../testing/render';
import { customerJson, setUp, tearDown, type Fixture } from '../../testing/account_fixtures';
import { agreed, declined } from '../../testing/replies';

afterEach(tearDown);

/**
 * The sale price of 10,000 is the one expected in subtotals and in the sent items, not the regular
 * 12,000.
 */
const lamp = new Product({ id: 1, name: 'مصباح', price: 12000, salePrice: 10000, quantity: 10 });
const mug = new Product({ id: 2, name: 'كوب', price: 5000, quantity: 10 });
/**
 * The only product here with free delivery, which is enough to free a mixed cart from the delivery
 * cost.
 */
const freeBox = new Product({ id: 3, name: 'صندوق', price: 1000, freeDelivery: true, quantity: 10 });

/**
 * Opens the page on a filled cart and returns the fixture. The spies and the cart must be in place
 * before the page is pushed, because the screen refreshes the customer and checks the cart lines
 * as soon as it mounts. Passing null as the customer sets up a visit without an account.
 */
async function openCheckout(
  products: [Product, number][] = [
    [lamp, 1],
    [mug, 2],
  ],
  customer: Record<string, unknown> | null = customerJson(),
): Promise<Fixture> {
  const fixture = await setUp({ customer });
  jest
    .spyOn(ApiService.instance, 'getCustomerById')
    .mockResolvedValue(customer ? Customer.fromJson(customer) : null);
  for (const [p, q] of products) fixture.cart.addToCart(p, q);
  // The store answers with the products as added unless a test changes them.
  const catalogue = new Map(products.map(([p]) => [p.id, p]));
  // An id outside the cart answers null. Tests that need a changed price replace this spy after
  // the page has opened.
  jest.spyOn(ApiService.instance, 'getProduct').mockImplementation(async (id) => catalogue.get(id) ?? null);
  renderScreen(<></>, { registry: fixture.registry });
  // The page can be pushed only once the navigator is ready, hence the wait before pushPage.
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  act(() => pushPage('CheckoutScreen'));
  await screen.findByText('معلومات التوصيل');
  // Lets the work started on mount finish, so that a late refresh does not overlap with the test's
  // own steps.
  await settle();
  return fixture;
}

/**
 * Keeps only the order channel, so notices from other channels cannot affect the counts.
 */
const orderNotices = (f: Fixture) =>
  f.ports.localNotifications.shown.filter((n) => n.channelId === 'order_channel');
/**
 * Amounts such as the total can also appear in the payment section, so figures are looked up
 * inside the summary alone. Being a function, it finds the element afresh at each use.
 */
const summary = () => within(screen.getByTestId('order-summary'));

/**
 * Turns the switch on only when the code field is not already there, so a test can call this twice
 * in a row without closing the section.
 */
async function applyCoupon(code: string) {
  if (!screen.queryByLabelText('أدخل رمز الكوبون'))
    fireEvent(screen.getByRole('switch'), 'valueChange', true);
  fireEvent.changeText(await screen.findByLabelText('أدخل رمز الكوبون'), code);
  fireEvent.press(screen.getByRole('button', { name: 'تطبيق' }));
  await settle();
}

describe('CheckoutScreen', () => {
  it('prefills the delivery fields and takes the delivery cost of the stored province', async () => {
    await openCheckout();
    expect(screen.getByLabelText('الاسم الكامل').props.value).toBe('سارة');
    expect(screen.getByLabelText('رقم الهاتف').props.value).toBe('07701112233');
    expect(screen.getByLabelText('رقم هاتف إضافي (اختياري)').props.value).toBe('');
    expect(screen.getByLabelText('العنوان التفصيلي').props.value).toBe('شارع 1');
    // 10000 + 2 × 5000, and Baghdad's 5000.
    await waitFor(() => expect(summary().getByText('5,000 د.ع')).toBeTruthy());
    expect(summary().getByText('20,000 د.ع')).toBeTruthy();
    expect(summary().getByText('25,000 د.ع')).toBeTruthy();
    // Picking another province must replace the delivery cost at once, from 5,000 to 7,000,
    // without any further confirmation.
    fireEvent.press(screen.getByRole('button', { name: 'اختر المحافظة' }));
    fireEvent.press(await screen.findByText('البصرة'));
    expect(await summary().findByText('7,000 د.ع')).toBeTruthy();
  });

  it('delivers free for every province when one product in the cart has free delivery', async () => {
    await openCheckout([
      [mug, 1],
      [freeBox, 1],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'اختر المحافظة' }));
    fireEvent.press(await screen.findByText('البصرة'));
    await waitFor(() => expect(summary().getByText('0 د.ع')).toBeTruthy());
    // The mug's 5,000 and the box's 1,000 make 6,000, shown twice because subtotal and total are
    // equal when delivery costs nothing.
    expect(summary().getAllByText('6,000 د.ع')).toHaveLength(2);
  });

  // The rows cover the edge of the rule: a threshold equal to the subtotal already gives free
  // delivery, one dinar more does not, and 0 means there is no such offer rather than free
  // delivery for everyone.
  it.each([
    [20000, '0 د.ع', '20,000 د.ع'],
    [20001, '5,000 د.ع', '25,000 د.ع'],
    [0, '5,000 د.ع', '25,000 د.ع'],
  ])(
    'with a free-delivery threshold of %p the 20,000 order pays %p delivery',
    async (threshold, delivery, total) => {
      const f = await openCheckout();
      jest
        .spyOn(ApiService.instance, 'getStoreSettings')
        .mockResolvedValue(StoreSettings.fromJson({ free_delivery_threshold: String(threshold) }));
      // The settings are loaded after the page has opened, so this also checks that an open
      // checkout recalculates when they arrive.
      await act(() => f.app.loadSettings());
      // Subtotal, delivery, total: the summary's figures in order.
      await waitFor(() =>
        expect(
          summary()
            .getAllByText(/د\.ع$/)
            .map((t) => t.props.children),
        ).toEqual(['20,000 د.ع', delivery, total]),
      );
    },
  );

  it('applies a coupon, then loses it on an empty code or when the switch goes off', async () => {
    const validate = jest
      .spyOn(ApiService.instance, 'validateCoupon')
      .mockResolvedValue(agreed({ discount: 3000 }));
    await openCheckout();
    // The spaces around the code are deliberate: the check must receive it trimmed, together with
    // the subtotal of 20,000 without delivery.
    await applyCoupon(' SAVE ');
    expect(await screen.findByText('تم تطبيق الكوبون! خصم: 3,000 د.ع')).toBeTruthy();
    expect(validate).toHaveBeenCalledWith('SAVE', 20000);
    expect(summary().getByText('الخصم (SAVE)')).toBeTruthy();
    // 20,000 in goods plus 5,000 delivery less the 3,000 discount.
    expect(summary().getByText('22,000 د.ع')).toBeTruthy();
    // A code made of spaces counts as empty. It must both show the prompt and remove the discount
    // that was already applied.
    await applyCoupon('  ');
    expect(await screen.findByText('يرجى إدخال رمز الكوبون')).toBeTruthy();
    expect(summary().queryByText('الخصم (SAVE)')).toBeNull();
    await applyCoupon('SAVE');
    await screen.findByText('تم تطبيق الكوبون! خصم: 3,000 د.ع');
    // Switching off has to drop the discount as well as hide the field; switching on again must
    // then offer an empty field, not the old code.
    fireEvent(screen.getByRole('switch'), 'valueChange', false);
    await waitFor(() => expect(summary().queryByText('الخصم (SAVE)')).toBeNull());
    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    expect((await screen.findByLabelText('أدخل رمز الكوبون')).props.value).toBe('');
  });

  // The first row carries a message from the backend, which is shown as it is; the second has none
  // and falls back to the screen's own text.
  it.each([
    [declined('الكوبون منتهي'), 'الكوبون منتهي'],
    [declined(), 'كود الكوبون غير صالح'],
  ])('shows a refused coupon (%j)', async (answer, shown) => {
    jest.spyOn(ApiService.instance, 'validateCoupon').mockResolvedValue(answer);
    await openCheckout();
    await applyCoupon('OLD');
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows the fixed text when the coupon check throws', async () => {
    // A rejected call is a different path from a refusal: the error's own text must not reach the
    // shopper.
    jest.spyOn(ApiService.instance, 'validateCoupon').mockRejectedValue(new Error('x'));
    await openCheckout();
    await applyCoupon('OLD');
    expect(await screen.findByText('حدث خطأ في التحقق من الكوبون')).toBeTruthy();
  });

  // Follows one order from coupon to tab switch. The total is 20,000 + 5,000 − 3,000 = 22,000; the
  // whole balance of 10,000 goes in, which leaves 12,000 in cash.
  it('sends the order with its keys in order and the wallet split of "كل الرصيد"', async () => {
    jest.spyOn(ApiService.instance, 'validateCoupon').mockResolvedValue(agreed({ discount: 3000 }));
    const create = jest
      .spyOn(ApiService.instance, 'createOrder')
      .mockResolvedValue(agreed({ orderNumber: 'ZV-1', orderId: null }));
    const fixture = await openCheckout();
    // The spy still calls through, so the tab switch really happens and can be checked at the end.
    const switched = jest.spyOn(MainTabs, 'switchTo');
    await applyCoupon('SAVE');
    await screen.findByText('الخصم (SAVE)');
    fireEvent.press(screen.getByText('الدفع من المحفظة'));
    expect(await screen.findByText('رصيد المحفظة (10,000 د.ع) لا يكفي لتغطية الطلب')).toBeTruthy();
    fireEvent.press(screen.getByText('كل الرصيد'));
    const split = within(await screen.findByTestId('wallet-split'));
    expect(split.getByText('10,000 د.ع')).toBeTruthy();
    expect(split.getByText('12,000 د.ع')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('ملاحظات (اختياري)'), 'بعد الظهر');
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));

    expect(await screen.findByText('تم الطلب بنجاح')).toBeTruthy();
    const sent = create.mock.calls[0][0];
    // Compares the names and their order for the first sixteen keys. Anything after them, such as
    // the idempotency key, is not covered by this check.
    expect(Object.keys(sent).slice(0, 16)).toEqual([
      'customer_id',
      'customer_name',
      'customer_phone',
      'customer_phone2',
      'province',
      'address',
      'notes',
      'subtotal',
      'shipping_cost',
      'discount',
      'coupon_code',
      'total',
      'items',
      'payment_method',
      'wallet_amount',
      'cash_amount',
    ]);
    expect(sent).toMatchObject({
      customer_id: 7,
      customer_name: 'سارة',
      province: 'بغداد',
      notes: 'بعد الظهر',
      coupon_code: 'SAVE',
      payment_method: 'partial_wallet',
    });
    expect(sent.items).toEqual([
      { product_id: 1, product_name: 'مصباح', price: 10000, quantity: 1 },
      { product_id: 2, product_name: 'كوب', price: 5000, quantity: 2 },
    ]);
    expect(screen.getByText('رقم الطلب: ZV-1')).toBeTruthy();
    expect(screen.getByText('💳 من المحفظة:')).toBeTruthy();
    expect(screen.getByText('💵 كاش عند الاستلام:')).toBeTruthy();
    // A placed order must leave the cart empty and also clear the time of the last addition.
    expect(fixture.cart.isEmpty).toBe(true);
    expect(fixture.cart.lastAddedTime).toBeNull();
    // The mocked reply has no order id, and the payload then carries "0" as its reference.
    expect(orderNotices(fixture)).toEqual([
      {
        channelId: 'order_channel',
        title: 'تم تأكيد طلبك بنجاح! ✅',
        body: 'رقم الطلب: ZV-1 - طلبك قيد الانتظار للشحن',
        payload: '{"type":"order","reference_id":"0"}',
        options: expect.objectContaining({ sound: true, vibrate: true }),
      },
    ]);
    // Closing the dialog must leave the checkout for the main page and then select tab 1.
    fireEvent.press(screen.getByText('حسناً'));
    await waitFor(() => expect(currentPage()).toBe('__test_home'));
    expect(switched).toHaveBeenCalledWith(1);
  });

  // The total is 25,000 in both rows: 30,000 covers it and is sent as a pure wallet payment, while
  // 10,000 must stop before any request.
  it.each([
    { balance: 30000, sent: { payment_method: 'wallet', wallet_amount: 25000, cash_amount: 0 } },
    { balance: 10000, sent: null },
  ])(
    'with a balance of $balance the whole-wallet payment is sent only when it covers the total',
    async ({ balance, sent }) => {
      const create = jest
        .spyOn(ApiService.instance, 'createOrder')
        .mockResolvedValue(agreed({ orderNumber: '', orderId: null }));
      // Passing undefined keeps the default products while only the customer's balance changes.
      await openCheckout(undefined, customerJson({ wallet_balance: balance }));
      fireEvent.press(screen.getByText('الدفع من المحفظة'));
      fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
      if (sent) {
        await screen.findByText('تم الطلب بنجاح');
        expect(create.mock.calls[0][0]).toMatchObject(sent);
        // The summary behind the dialog keeps the order's figures after the cart is emptied.
        expect(summary().getByText('25,000 د.ع', { includeHiddenElements: true })).toBeTruthy();
      } else {
        expect(await screen.findByText(WALLET_SHORT_MESSAGE)).toBeTruthy();
        expect(create).not.toHaveBeenCalled();
        // The partial payment stays on offer.
        fireEvent.press(screen.getByText('كل الرصيد'));
        fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
        await screen.findByText('تم الطلب بنجاح');
        // After the refusal, the same page can still send the order as a split, with the full
        // 10,000 from the wallet.
        expect(create.mock.calls[0][0]).toMatchObject({
          payment_method: 'partial_wallet',
          wallet_amount: 10000,
        });
      }
    },
  );

  it('offers no wallet payment with an empty balance', async () => {
    await openCheckout(undefined, customerJson({ wallet_balance: 0 }));
    expect(screen.queryByText('الدفع من المحفظة')).toBeNull();
  });

  it('refreshes the cart when the order is refused for a changed price, shows the change, then places it', async () => {
    // The first attempt is declined with the code 'price_changed', the second is accepted. It is
    // the code that makes the screen refresh the cart instead of only showing the message.
    const create = jest
      .spyOn(ApiService.instance, 'createOrder')
      .mockResolvedValueOnce(declined('تغيّر سعر «كوب»، يرجى تحديث السلة', {}, 'price_changed'))
      .mockResolvedValueOnce(agreed({ orderNumber: 'ZV-9', orderId: null }));
    const fixture = await openCheckout();
    // Replaced after the page has opened, so the check on mount still saw 5,000 and the new price
    // is first met after the refusal.
    jest
      .spyOn(ApiService.instance, 'getProduct')
      .mockImplementation(async (id) => (id === mug.id ? new Product({ ...mug, price: 6000 }) : lamp));
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
    expect(await screen.findByText('تم تحديث السلة')).toBeTruthy();
    expect(screen.getByText(/تغيّر سعر «كوب» من 5,000 د.ع إلى 6,000 د.ع/)).toBeTruthy();
    fireEvent.press(screen.getByText('حسناً'));
    expect(fixture.cart.subtotal).toBe(10000 + 2 * 6000);
    // The refreshed subtotal of 22,000 plus 5,000 delivery; the summary has to follow the cart
    // without reopening the page.
    await waitFor(() => expect(summary().getByText('27,000 د.ع')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
    expect(await screen.findByText('رقم الطلب: ZV-9')).toBeTruthy();
    // Index 1 is the second attempt, which must carry the new figures and not those of the refused
    // one.
    expect(create.mock.calls[1][0]).toMatchObject({ subtotal: 22000, total: 27000 });
  });

  it('keeps the partial-payment dialog open for amounts out of range', async () => {
    const create = jest
      .spyOn(ApiService.instance, 'createOrder')
      .mockResolvedValue(agreed({ orderNumber: '', orderId: null }));
    await openCheckout();
    fireEvent.press(screen.getByText('الدفع من المحفظة'));
    fireEvent.press(await screen.findByText('تحديد المبلغ'));
    const field = await screen.findByLabelText('المبلغ من المحفظة');
    // Text that gives no positive amount is ignored without a notice, and the dialog stays.
    fireEvent.changeText(field, 'abc');
    fireEvent.press(screen.getByText('تأكيد'));
    expect(screen.getByText('تحديد مبلغ المحفظة')).toBeTruthy();
    // One above the balance of 10,000, so this is the smallest whole amount to be refused.
    fireEvent.changeText(field, '10001');
    fireEvent.press(screen.getByText('تأكيد'));
    // The notice sits beside the open dialog, which hides the rest from accessibility.
    expect(
      await screen.findByText('المبلغ أكبر من رصيد محفظتك', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Exactly the balance is accepted: the dialog gives way to the split, with 25,000 − 10,000 =
    // 15,000 left in cash.
    fireEvent.changeText(field, '10000');
    fireEvent.press(screen.getByText('تأكيد'));
    const split = within(await screen.findByTestId('wallet-split'));
    expect(split.getByText('15,000 د.ع')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
    await screen.findByText('تم الطلب بنجاح');
    expect(create.mock.calls[0][0]).toMatchObject({
      payment_method: 'partial_wallet',
      wallet_amount: 10000,
      cash_amount: 15000,
    });
  });

  it('refuses an amount above the total', async () => {
    await openCheckout([[mug, 1]], customerJson({ wallet_balance: 50000 }));
    // With enough balance the whole total is taken; partial choices are not offered.
    fireEvent.press(screen.getByText('الدفع من المحفظة'));
    // One product line of 2 mugs is not used here: a single mug at 5,000 plus 5,000 delivery makes
    // the 10,000 deducted.
    expect(await screen.findByText('سيتم خصم 10,000 د.ع من محفظتك')).toBeTruthy();
    expect(screen.queryByText('تحديد المبلغ')).toBeNull();
  });

  it('a retry from the same checkout sends the same key', async () => {
    const create = jest
      .spyOn(ApiService.instance, 'createOrder')
      .mockResolvedValue(declined('انتهت مهلة الاتصال'));
    await openCheckout();
    // Each round waits for its own request and for the message before the next press, since the
    // button does nothing while an order is on its way. The message may be on screen more than
    // once by the second round, hence findAllByText.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
      await waitFor(() => expect(create).toHaveBeenCalledTimes(i + 1));
      await screen.findAllByText('انتهت مهلة الاتصال');
    }
    // Both attempts are expected to share one key, so that they can be recognised as the same
    // order. Checking the type first keeps two missing keys from passing as equal.
    const [first, second] = create.mock.calls.map((c) => c[0].idempotency_key);
    expect(typeof first).toBe('string');
    expect(second).toBe(first);
  });

  it('keeps the cart and the form when the order is refused', async () => {
    // A refusal without a code takes the plain path: message only, with no cart refresh, no
    // navigation and no notice.
    jest.spyOn(ApiService.instance, 'createOrder').mockResolvedValue(declined('تغيّر سعر «كوب»'));
    const fixture = await openCheckout();
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
    expect(await screen.findByText('تغيّر سعر «كوب»')).toBeTruthy();
    expect(fixture.cart.items).toHaveLength(2);
    expect(currentPage()).toBe('CheckoutScreen');
    expect(orderNotices(fixture)).toHaveLength(0);
  });

  it('sends nothing while a required field is empty or the province is unknown', async () => {
    const create = jest.spyOn(ApiService.instance, 'createOrder');
    // Two faults at once: the null address becomes an empty field, and the province is not among
    // those the store lists.
    await openCheckout(undefined, customerJson({ province: 'مدينة خيالية', address: null }));
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
    expect(await screen.findByText('هذا الحقل مطلوب')).toBeTruthy();
    // The picker's label has the same text as the error, so more than one match shows that the
    // error is there too.
    expect(screen.getAllByText('اختر المحافظة').length).toBeGreaterThan(1);
    expect(create).not.toHaveBeenCalled();
  });

  it('shows no notice when notifications are off, and a cash order shows only its number', async () => {
    jest
      .spyOn(ApiService.instance, 'createOrder')
      .mockResolvedValue(agreed({ orderNumber: 'ZV-2', orderId: null }));
    const fixture = await openCheckout();
    // Set after the page has opened but before the press, so the preference has to be read when
    // the order is placed.
    await fixture.ports.preferences.setBool('notifications_enabled', false);
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الطلب' }));
    expect(await screen.findByText('رقم الطلب: ZV-2')).toBeTruthy();
    // With nothing taken from the wallet, the success dialog leaves out the whole payment box.
    expect(screen.queryByText('💳 من المحفظة:')).toBeNull();
    expect(orderNotices(fixture)).toHaveLength(0);
  });
});
