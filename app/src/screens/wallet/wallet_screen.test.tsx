/*
 * Renders the whole WalletScreen on stubbed API methods and checks both what the customer sees and
 * what is sent. Each test begins with fake ports and default replies. A test that needs other
 * replies sets them before it calls open, because the screen loads as it mounts. Replies pass
 * through the real readWalletSummary and readHistoryEntry, so the reading of backend fields is
 * covered along with the layout. Afterwards the messenger, the spies and the ports are reset, so
 * one test does not affect the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { installFakePorts, type FakePorts } from '../../platform/testing';
import { AuthProvider } from '../../providers/auth_provider';
import { ProviderRegistry } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import { readHistoryEntry, readWalletSummary } from '../../models/wallet';
import { ApiService, ConnectionError } from '../../services/api_service';
import { currentPage, renderScreen } from '../../testing/render';
import { testSession, testSettings } from '../../testing/session';
import { AppMessenger } from '../../widgets/app_messenger';
import { HIDDEN_FIGURE } from './wallet_overview';
import { WalletScreen } from './wallet_screen';
import { agreed, declined } from '../../testing/replies';

/** A backend answer as it comes over the wire. */
type WireAnswer = Record<string, unknown>;

/**
 * A silver customer with 450 of the 1000 points needed for gold. The wallet balance is a decimal
 * string here and a plain number in the empty-wallet test, so the reader meets both forms.
 */
const SUMMARY = {
  success: true,
  loyalty_level: 'silver',
  points_balance: 450,
  total_earned: 900,
  wallet_balance: '12500.75',
  iqd_per_100_points: 1000,
  next_level: 'gold',
  next_level_min: 1000,
};

/**
 * Kept at module level so that afterEach can restore what beforeEach installed.
 */
let ports: FakePorts;
/**
 * One spy for each API method the tests watch: three loads and two actions.
 */
let api: {
  info: jest.SpyInstance;
  points: jest.SpyInstance;
  wallet: jest.SpyInstance;
  convert: jest.SpyInstance;
  withdraw: jest.SpyInstance;
};

/**
 * Sets a successful reply for all five methods. A test may call it again with another summary:
 * spyOn then returns the spy already in place, and the new reply takes over from the default.
 */
function stubApi(summary: WireAnswer = SUMMARY as WireAnswer) {
  // The spies sit on the shared instance, so they take effect only because the screen uses that
  // same object.
  const s = ApiService.instance;
  api = {
    info: jest.spyOn(s, 'getWalletInfo').mockResolvedValue(readWalletSummary(summary)),
    points: jest.spyOn(s, 'getPointsHistory').mockResolvedValue([]),
    wallet: jest.spyOn(s, 'getWalletHistory').mockResolvedValue([]),
    convert: jest.spyOn(s, 'convertPointsToWallet').mockResolvedValue(agreed({ message: 'تم تحويل النقاط' })),
    withdraw: jest.spyOn(s, 'requestWithdrawal').mockResolvedValue(agreed({ message: 'تم إرسال طلب السحب' })),
  };
}

/**
 * Mounts the screen with its own registry. For a signed-in customer it returns once the points
 * card is on screen, so tests can query figures right away. The settings are returned for the test
 * that changes one while the screen is open.
 */
async function open({ hidden = false, signedIn = true } = {}) {
  const registry = new ProviderRegistry();
  // Passing undefined is the same as giving no argument, so testSession picks its usual customer,
  // whose id the tests see as 7. Passing null means nobody is signed in.
  registry.register(AuthProvider, await testSession(signedIn ? undefined : null));
  // The setting is stored as the string 'true', not as a boolean. Without it the figures are
  // shown.
  const { settings } = await testSettings(hidden ? { hide_wallet_balance: 'true' } : {});
  registry.register(SettingsProvider, settings);
  renderScreen(<WalletScreen />, { registry });
  // A signed-out screen never shows this caption, so waiting for it there would time out.
  if (signedIn) await screen.findByText('رصيد النقاط');
  return settings;
}

// Runs before each test body, so a test that sets its own replies overrides these defaults.
beforeEach(() => {
  ports = installFakePorts();
  stubApi();
});
// The reset can update a component that is still mounted, so it runs inside act. Restoring the
// mocks puts the real API methods back and drops the call counts.
afterEach(() => {
  act(() => AppMessenger.reset());
  jest.restoreAllMocks();
  ports.restore();
});

describe('WalletScreen overview', () => {
  it('loads the three requests for the customer and shows balances, level and progress', async () => {
    await open();
    // 7 is the id of the default test customer. All three loads are expected on opening, before
    // either history tab is visited.
    for (const spy of [api.info, api.points, api.wallet]) expect(spy).toHaveBeenCalledWith(7);
    expect(screen.getByText('450 نقطة')).toBeTruthy();
    // The line consists of three children, a caption, a nested text and the unit, so it is
    // compared as a list and the figure is checked through its own testID.
    expect(screen.getByText(/مجموع المكتسبة: /).props.children).toEqual([
      'مجموع المكتسبة: ',
      expect.anything(),
      ' نقطة',
    ]);
    expect(screen.getByTestId('total-earned').props.children).toBe('900');
    // The balance of 12500.75 is cut to whole dinar, not rounded, which would give 12501.
    expect(screen.getByTestId('wallet-balance').props.children).toBe('12500 د.ع');
    expect(screen.getByText('🥈 فضي')).toBeTruthy();
    expect(screen.getByText('التقدم نحو مستوى 🥇 ذهبي')).toBeTruthy();
    // 1000 needed less 450 held leaves 550.
    expect(screen.getByText('550 نقطة للوصول للمستوى التالي')).toBeTruthy();
    // 450 / 1000 gives 45%. The colour is that of the current silver level, not of the gold one
    // being approached.
    expect(screen.getByTestId('level-progress-fill')).toHaveStyle({
      width: '45%',
      backgroundColor: '#C0C0C0',
    });
    expect(screen.getByText('100 نقطة = 1000 د.ع')).toBeTruthy();
  });

  // Each row breaks one of the two conditions for the progress block. In the first, 450 points are
  // past the threshold of 400; in the second, the threshold of 1000 is not reached but there is no
  // level to name.
  it.each([
    ['next level already reached', { next_level: 'gold', next_level_min: 400 }],
    ['no next level', { next_level: '', next_level_min: 1000 }],
  ])('has no progress line when %s', async (_name, extra) => {
    stubApi({ ...SUMMARY, ...extra } as WireAnswer);
    await open();
    expect(screen.queryByText(/التقدم نحو مستوى/)).toBeNull();
    expect(screen.queryByTestId('level-progress')).toBeNull();
  });

  // The block itself still shows, as 450 is below 1000; only the label falls back to the code.
  it('shows an unknown next level by its raw code', async () => {
    stubApi({ ...SUMMARY, next_level: 'diamond' } as WireAnswer);
    await open();
    expect(screen.getByText('التقدم نحو مستوى diamond')).toBeTruthy();
  });

  // Here the backend did answer, with a refusal. The reader turns that into zeros and the bronze
  // level, and the screen shows them. An unreachable backend is treated differently, as the next
  // test shows.
  it('falls back to the defaults when the summary fails', async () => {
    stubApi({ success: false, message: 'x' } as WireAnswer);
    await open();
    expect(screen.getByText('0 نقطة')).toBeTruthy();
    expect(screen.getByTestId('wallet-balance').props.children).toBe('0 د.ع');
    expect(screen.getByText('🥉 برونزي')).toBeTruthy();
    expect(screen.queryByText(/التقدم نحو مستوى/)).toBeNull();
    // With 0 points there is nothing to convert.
    expect(screen.getByRole('button', { name: 'تحويل النقاط إلى رصيد' })).toBeDisabled();
  });

  // Three loads in a row: the first fails, the retry succeeds and the refresh fails again. The
  // screen is mounted by hand because open would wait for a points card that a failed first load
  // does not show.
  it('shows a retry instead of zeros when the backend is unreachable, and keeps figures it had', async () => {
    // An async function that throws gives a rejected promise, the form in which a failed request
    // reaches the screen.
    const unreachable = async () => {
      throw new ConnectionError();
    };
    // Affects one call only. The next call gets the reply set by stubApi again, which is why the
    // retry succeeds.
    api.info.mockImplementationOnce(unreachable);
    const registry = new ProviderRegistry();
    registry.register(AuthProvider, await testSession());
    registry.register(SettingsProvider, (await testSettings({})).settings);
    renderScreen(<WalletScreen />, { registry });
    expect(await screen.findByTestId('connection-state')).toBeTruthy();
    expect(screen.getByText('حدث خطأ في الاتصال')).toBeTruthy();
    // Zeros or a bronze level here would look like a real, empty account.
    expect(screen.queryByText('0 نقطة')).toBeNull();
    expect(screen.queryByText('🥉 برونزي')).toBeNull();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('450 نقطة')).toBeTruthy();
    // This time there are figures on screen already, and the failed refresh must leave them there.
    api.info.mockImplementationOnce(unreachable);
    fireEvent.press(screen.getByRole('button', { name: 'تحديث' }));
    // Waiting for the third call matters: the figures are on screen before the refresh too, so the
    // checks below could otherwise pass before it had begun.
    await waitFor(() => expect(api.info).toHaveBeenCalledTimes(3));
    expect(await screen.findByText('450 نقطة')).toBeTruthy();
    expect(screen.getByTestId('wallet-balance').props.children).toBe('12500 د.ع');
  });

  // 100 points are the least that can be converted. The limit has to hold for both buttons, the
  // one on the overview and the one on the points tab.
  it.each([
    [99, true],
    [100, false],
  ])('with %i points the convert buttons are disabled: %p', async (points, disabled) => {
    stubApi({ ...SUMMARY, points_balance: points } as WireAnswer);
    await open();
    const overview = screen.getByRole('button', { name: 'تحويل النقاط إلى رصيد' });
    // An enabled button may carry no disabled flag, or no accessibility state at all, so a missing
    // value is read as false.
    expect(overview.props.accessibilityState?.disabled ?? false).toBe(disabled);
    fireEvent.press(screen.getByText('النقاط'));
    // A name given as a string has to match in full, so the longer label of the overview button is
    // not matched.
    const small = await screen.findByRole('button', { name: 'تحويل' });
    expect(small.props.accessibilityState?.disabled ?? false).toBe(disabled);
  });

  // The three are the points, the total earned and the wallet balance. The exact count fails if a
  // masked figure is added as well as if one is lost.
  it('masks exactly the three overview figures when the balance is hidden, and follows the switch', async () => {
    const settings = await open({ hidden: true });
    expect(screen.getAllByText(HIDDEN_FIGURE)).toHaveLength(3);
    expect(screen.queryByText('450 نقطة')).toBeNull();
    // The distance to the next level and the rate are not among the masked figures.
    expect(screen.getByText('550 نقطة للوصول للمستوى التالي')).toBeTruthy();
    expect(screen.getByText('100 نقطة = 1000 د.ع')).toBeTruthy();
    fireEvent.press(screen.getByText('المحفظة'));
    // The mask belongs to the overview: the band on the wallet tab shows its balance with the
    // setting on.
    expect(await screen.findByText('رصيدك: 12500 د.ع')).toBeTruthy();
    fireEvent.press(screen.getByText('نظرة عامة'));
    // Changes the setting while the screen is open, so the figures have to return without mounting
    // it again.
    await act(() => settings.setHideWalletBalance(false));
    expect(screen.queryByText(HIDDEN_FIGURE)).toBeNull();
    expect(screen.getByText('450 نقطة')).toBeTruthy();
  });

  it('says the customer must sign in instead of loading for nobody, and offers the sign-in page', async () => {
    await open({ signedIn: false });
    expect(await screen.findByText('يجب تسجيل الدخول أولاً')).toBeTruthy();
    // Without a customer there is no id to ask for, so no request may go out.
    expect(api.info).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sign-in-button'));
    await waitFor(() => expect(currentPage()).toBe('LoginScreen'));
  });
});

describe('WalletScreen histories', () => {
  // Covers both signs on the points tab: 50 gets a plus added for display, while -100 already
  // carries its minus. The wallet tab keeps the empty list from stubApi.
  it('lists points and wallet entries with their signs, and the empty texts', async () => {
    // Set before open, since the histories are fetched when the screen mounts.
    api.points.mockResolvedValue(
      [
        { points: 50, description: 'مكافأة طلب', created_at: '2024-03-05 10:20:00', balance_after: 450 },
        { points: -100, description: 'تحويل', created_at: '2024-03-06 11:00:00', balance_after: 350 },
      ].map(readHistoryEntry),
    );
    await open();
    fireEvent.press(screen.getByText('النقاط'));
    expect(await screen.findByText('رصيدك: 450 نقطة')).toBeTruthy();
    expect(screen.getByText('+50 نقطة')).toBeTruthy();
    expect(screen.getByText('-100 نقطة')).toBeTruthy();
    // The time of day is dropped from 2024-03-05 10:20:00.
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    expect(screen.getByText('الرصيد: 350')).toBeTruthy();

    fireEvent.press(screen.getByText('المحفظة'));
    expect(await screen.findByText('لا توجد معاملات محفظة بعد')).toBeTruthy();
  });

  // Both amounts are positive on the wire, so the sign can come only from the transaction type.
  // One amount is a decimal string and the other a number, and the two are written alike.
  it('writes wallet amounts in whole dinar with the credit sign', async () => {
    api.wallet.mockResolvedValue(
      [
        {
          transaction_type: 'credit',
          amount: '1000.00',
          description: 'تحويل نقاط',
          created_at: '2024-03-06',
          balance_after: 13500.5,
        },
        {
          transaction_type: 'withdrawal',
          amount: 500,
          description: 'سحب',
          created_at: '2024-03-07 09:00',
          balance_after: 13000,
        },
      ].map(readHistoryEntry),
    );
    api.points.mockResolvedValue([]);
    await open();
    fireEvent.press(screen.getByText('المحفظة'));
    expect(await screen.findByText('+1000 د.ع')).toBeTruthy();
    // A balance of 13500.5 is shown without its fraction.
    expect(screen.getByText('الرصيد: 13500 د.ع')).toBeTruthy();
    expect(screen.getByText('-500 د.ع')).toBeTruthy();
    fireEvent.press(screen.getByText('النقاط'));
    expect(await screen.findByText('لا توجد معاملات نقاط بعد')).toBeTruthy();
  });
});

describe('WalletScreen convert dialog', () => {
  // Opens the dialog from the overview button and waits for its information line, then returns the
  // points field with the balance of 450 filled in.
  async function openDialog() {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'تحويل النقاط إلى رصيد' }));
    expect(await screen.findByText('لديك 450 نقطة | 100 نقطة = 1000 د.ع')).toBeTruthy();
    return screen.getByLabelText('عدد النقاط للتحويل');
  }

  // Covers zero, a negative figure, letters, one point more than the balance of 450, and an empty
  // field.
  it.each(['0', '-5', 'abc', '451', ''])('refuses %p on the device and keeps the dialog', async (input) => {
    const field = await openDialog();
    fireEvent.changeText(field, input);
    // Matches the confirm button alone: getByText compares the whole text, and the overview button
    // has a longer label.
    fireEvent.press(screen.getByText('تحويل'));
    expect(await screen.findByText('عدد نقاط غير صالح')).toBeTruthy();
    // The field is still there, so the customer can correct the figure without opening the dialog
    // again.
    expect(screen.getByLabelText('عدد النقاط للتحويل')).toBeTruthy();
    expect(api.convert).not.toHaveBeenCalled();
  });

  it('sends the prefilled whole balance, shows the reply and reloads on the same tab', async () => {
    const field = await openDialog();
    expect(field.props.value).toBe('450');
    fireEvent.press(screen.getByText('تحويل'));
    // Nothing was typed, so this is the prefilled balance, sent as a number and not as the text
    // "450".
    await waitFor(() => expect(api.convert).toHaveBeenCalledWith(7, 450));
    expect(await screen.findByText('تم تحويل النقاط')).toBeTruthy();
    // One load from opening the screen and one after the conversion.
    await waitFor(() => expect(api.info).toHaveBeenCalledTimes(2));
    expect(screen.queryByLabelText('عدد النقاط للتحويل')).toBeNull();
  });

  // The digits are converted while typing, not on confirm, so the field itself already reads 120
  // before the button is pressed.
  it('takes Arabic-Indic digits on a numeric keyboard, and a focused prefilled figure is selected', async () => {
    const field = await openDialog();
    expect(field.props.inputMode).toBe('numeric');
    expect(field.props.selectTextOnFocus).toBe(true);
    fireEvent.changeText(field, '١٢٠');
    expect(screen.getByLabelText('عدد النقاط للتحويل').props.value).toBe('120');
    fireEvent.press(screen.getByText('تحويل'));
    await waitFor(() => expect(api.convert).toHaveBeenCalledWith(7, 120));
  });

  it('shows the success wording when a refusal has no message', async () => {
    api.convert.mockResolvedValue(declined());
    const field = await openDialog();
    fireEvent.changeText(field, '120');
    fireEvent.press(screen.getByText('تحويل'));
    await waitFor(() => expect(api.convert).toHaveBeenCalledWith(7, 120));
    expect(await screen.findByText('تم التحويل')).toBeTruthy();
  });
});

describe('WalletScreen withdrawal dialog', () => {
  // Goes through the wallet tab, because the withdraw button sits in that tab's band and the
  // overview has none.
  async function openDialog() {
    await open();
    fireEvent.press(screen.getByText('المحفظة'));
    fireEvent.press(await screen.findByRole('button', { name: 'سحب' }));
    // The line shows 12500, although the limit that applies is the exact 12500.75.
    expect(await screen.findByText('الرصيد المتاح: 12500 د.ع')).toBeTruthy();
  }

  // 12500.76 is one hundredth above the balance, which shows that the comparison uses the
  // fraction. The last row is a word without digits.
  it.each(['12500.76', '0', '-1', 'كثير'])('refuses %p on the device', async (amount) => {
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('المبلغ (د.ع)'), amount);
    fireEvent.press(screen.getByText('تأكيد'));
    expect(await screen.findByText('مبلغ غير صالح')).toBeTruthy();
    expect(screen.getByLabelText('المبلغ (د.ع)')).toBeTruthy();
    expect(api.withdraw).not.toHaveBeenCalled();
  });

  // An empty account gets the same message as one that is too short for a phone number. The third
  // row mixes digits and letters under a method with another rule and so another message.
  it.each([
    ['زين كاش', '0770', 'رقم زين كاش يجب أن يكون رقم هاتف مثل 07XXXXXXXXX'],
    ['زين كاش', '', 'رقم زين كاش يجب أن يكون رقم هاتف مثل 07XXXXXXXXX'],
    ['فرات بي', '0770 abc', 'رقم الحساب أو البطاقة لـفرات بي أرقام فقط (8 إلى 24 رقماً)'],
  ])('refuses a %s account of %p on the device', async (method, account, message) => {
    await openDialog();
    // The first method is selected from the start, so the list has to be opened for the other one
    // only.
    if (method !== 'زين كاش') {
      fireEvent.press(screen.getByLabelText('طريقة السحب'));
      fireEvent.press(await screen.findByText(method));
    }
    // 1000 lies within the balance, so the amount check passes and the account alone can cause the
    // refusal.
    fireEvent.changeText(screen.getByLabelText('المبلغ (د.ع)'), '1000');
    fireEvent.changeText(screen.getByLabelText('رقم الحساب / الهاتف'), account);
    fireEvent.press(screen.getByText('تأكيد'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(api.withdraw).not.toHaveBeenCalled();
  });

  // What is displayed and what is sent differ: the balance reads 12500, yet 12500.75 can be
  // withdrawn in full. The account keeps its inner and outer spaces.
  it('sends the exact decimal balance with the chosen method and the account as typed', async () => {
    await openDialog();
    expect(screen.getByTestId('withdrawal-method').props.children).toBe('زين كاش');
    fireEvent.press(screen.getByLabelText('طريقة السحب'));
    fireEvent.press(await screen.findByText('فرات بي'));
    // The shown method is checked before going on, so the request below is known to carry the new
    // choice.
    await waitFor(() => expect(screen.getByTestId('withdrawal-method').props.children).toBe('فرات بي'));
    fireEvent.changeText(screen.getByLabelText('المبلغ (د.ع)'), '12500.75');
    fireEvent.changeText(screen.getByLabelText('رقم الحساب / الهاتف'), ' 4111 1111 1111 1111 ');
    fireEvent.press(screen.getByText('تأكيد'));
    // The amount arrives as the number 12500.75, and the method is the same text the customer
    // picked.
    await waitFor(() =>
      expect(api.withdraw).toHaveBeenCalledWith({
        accountDetails: ' 4111 1111 1111 1111 ',
        customerId: 7,
        method: 'فرات بي',
        amount: 12500.75,
      }),
    );
    expect(await screen.findByText('تم إرسال طلب السحب')).toBeTruthy();
    // A withdrawal is followed by a reload, as a conversion is.
    await waitFor(() => expect(api.info).toHaveBeenCalledTimes(2));
  });

  // The button stays in the band with its label and is disabled, not hidden. The zero arrives as a
  // number here, where the default summary has a string.
  it('has the withdraw button disabled with an empty wallet', async () => {
    stubApi({ ...SUMMARY, wallet_balance: 0 } as WireAnswer);
    await open();
    fireEvent.press(screen.getByText('المحفظة'));
    const band = await screen.findByText('رصيدك: 0 د.ع');
    expect(band).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'سحب' })).getByText('سحب')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'سحب' })).toBeDisabled();
  });
});
