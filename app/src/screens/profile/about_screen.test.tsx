/*
 * Renders the about screen over a stubbed settings record and checks which cards, buttons and
 * fallback texts appear and which addresses reach the fake launcher. Each case goes through open,
 * which registers an AppProvider with a mocked settings getter in a fresh registry. Fake ports are
 * installed before a test starts and record what was launched, so a press can be checked without
 * leaving the test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { StoreSettings, type StoreSettingsInit } from '../../models/store_settings';
import { installFakePorts, type FakePorts } from '../../platform/testing';
import { AppProvider } from '../../providers/app_provider';
import { ProviderRegistry } from '../../providers/provider_scope';
import { renderScreen } from '../../testing/render';
import { AboutScreen } from './about_screen';

let ports: FakePorts;

function open(init: StoreSettingsInit | null) {
  const registry = new ProviderRegistry();
  const app = new AppProvider();
  // The getter itself is mocked, so the screen reads a ready record, or null, on its first render
  // and nothing has to be loaded beforehand.
  jest.spyOn(app, 'settings', 'get').mockReturnValue(init ? new StoreSettings(init) : null);
  registry.register(AppProvider, app);
  renderScreen(<AboutScreen />, { registry });
}

const FULL: StoreSettingsInit = {
  storeName: 'متجر زيلفو',
  storePhone: '0770 123 4567',
  storeEmail: 'info@zelvo.iq',
  storeAddress: 'بغداد - الكرادة',
  facebook: 'https://facebook.com/zelvo',
  instagram: 'https://instagram.com/zelvo',
  whatsapp: '+964 770 123 4567',
  telegram: 'https://t.me/zelvo',
};

beforeEach(() => {
  ports = installFakePorts();
});
afterEach(() => {
  jest.restoreAllMocks();
  ports.restore();
});

describe('AboutScreen', () => {
  it('shows the store and opens each contact in its application', async () => {
    open(FULL);
    expect(await screen.findByText('عن التطبيق')).toBeTruthy();
    expect(screen.getByText('الإصدار 1.0.0')).toBeTruthy();
    expect(screen.getByText('بغداد - الكرادة')).toBeTruthy();
    fireEvent.press(screen.getByText('info@zelvo.iq'));
    fireEvent.press(screen.getByText('0770 123 4567'));
    for (const label of ['فيسبوك', 'انستقرام', 'واتساب', 'تلقرام']) fireEvent.press(screen.getByText(label));
    // The presses do not wait for the async launch helpers, so the test waits until six addresses
    // have arrived: one mail, one phone and four social.
    await waitFor(() => expect(ports.urlLauncher.opened).toHaveLength(6));
    // The list follows the order of the presses. The phone number loses its spaces, and the
    // WhatsApp number also loses its plus sign.
    expect(ports.urlLauncher.opened).toEqual([
      'mailto:info@zelvo.iq',
      'tel:07701234567',
      'https://facebook.com/zelvo',
      'https://instagram.com/zelvo',
      'https://wa.me/9647701234567',
      'https://t.me/zelvo',
    ]);
  });

  it('leaves out empty cards and social buttons', async () => {
    // With no email, address or social values, neither their cards nor their buttons may appear;
    // the heading above the buttons stays because it is rendered without a condition.
    open({ storeName: 'متجر', storePhone: '07700000000' });
    expect(await screen.findByText('رقم الهاتف')).toBeTruthy();
    expect(screen.queryByText('البريد الإلكتروني')).toBeNull();
    expect(screen.queryByText('العنوان')).toBeNull();
    expect(screen.getByText('تابعنا على')).toBeTruthy();
    for (const label of ['فيسبوك', 'انستقرام', 'واتساب', 'تلقرام'])
      expect(screen.queryByText(label)).toBeNull();
  });

  it('names the store by default without settings', async () => {
    open(null);
    expect(await screen.findByText('متجر زيلفو')).toBeTruthy();
    expect(screen.queryByText('رقم الهاتف')).toBeNull();
  });
});
