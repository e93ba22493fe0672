// Shared set-up for the account, checkout and orders screen tests.
import { act } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { Province } from '../models/province';
import { pushForResult } from '../navigation/navigator';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { AppProvider, type CatalogueApi } from '../providers/app_provider';
import { AuthProvider } from '../providers/auth_provider';
import { CartProvider } from '../providers/cart_provider';
import { ProviderRegistry } from '../providers/provider_scope';
import type { Timers } from '../providers/provider_support';
import { ApiService } from '../services/api_service';
import { AppMessenger } from '../widgets/app_messenger';
import { customerJson } from './customers';
import { signedInReply } from './replies';

/**
 * Passed on so that a test file can take the customer's JSON from the same import as the set-up.
 */
export { customerJson };

export const provinces = [
  new Province({ name: 'بغداد', shippingCost: 5000 }),
  new Province({ name: 'البصرة', shippingCost: 7000 }),
];

/**
 * Nothing is ever scheduled: the callback handed to `setTimeout` or `setInterval` is dropped and 0
 * comes back as the handle. Delayed work of the auth and cart providers therefore never runs, and
 * no timer outlives the test.
 */
const idleTimers: Timers = {
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};

export interface Fixture {
  registry: ProviderRegistry;
  auth: AuthProvider;
  app: AppProvider;
  cart: CartProvider;
  ports: FakePorts;
}

/**
 * The fixture of the latest `setUp`, kept so that `tearDown` needs no argument. It holds one at a
 * time, so each `setUp` needs its `tearDown` before the next.
 */
let current: Fixture | null = null;

/** Providers over in-memory ports; signed in as `customer` when given. */
export async function setUp(
  options: { customer?: Record<string, unknown> | null; provinceList?: Province[] } = {},
): Promise<Fixture> {
  const ports = installFakePorts();
  const registry = new ProviderRegistry();
  const auth = new AuthProvider({
    preferences: ports.preferences,
    secureStorage: ports.secureStorage,
    push: ports.push,
    timers: idleTimers,
  });
  await auth.ready;
  if (options.customer) {
    // The spy answers a single login with the given customer, so the phone and password below can
    // be anything. It is restored straight after, leaving the test free to mock the same method
    // itself.
    const login = jest
      .spyOn(ApiService.instance, 'loginCustomer')
      .mockResolvedValueOnce(signedInReply(options.customer));
    await auth.login({ phone: 'x', password: 'y' });
    login.mockRestore();
  }
  // Only a missing list falls back to the two provinces above; an empty one is kept, which lets a
  // test show a store without provinces.
  const list = options.provinceList ?? provinces;
  const app = new AppProvider({
    api: {
      getProvinces: async () => list,
      // Looked up on the shared instance at each call, so a spy the test sets on
      // `getStoreSettings` after `setUp` still takes effect.
      getStoreSettings: () => ApiService.instance.getStoreSettings(),
    } as unknown as CatalogueApi,
  });
  await app.loadProvinces();
  const cart = new CartProvider({
    preferences: ports.preferences,
    notifications: ports.localNotifications,
    timers: idleTimers,
  });
  await cart.ready;
  registry.register(AuthProvider, auth);
  registry.register(AppProvider, app);
  registry.register(CartProvider, cart);
  current = { registry, auth, app, cart, ports };
  return current;
}

/**
 * Messages are reset inside act because that may redraw a mounted host. Does nothing to providers
 * or ports when no `setUp` came before, and clearing `current` makes a second call harmless.
 */
export function tearDown(): void {
  act(() => AppMessenger.reset());
  jest.restoreAllMocks();
  current?.registry.disposeAll();
  current?.ports.restore();
  current = null;
}

/** A page that opens `name` for a result and shows what came back. */
export function Opener({ name }: { name: 'LoginScreen' | 'RegisterScreen' | 'ForgotPasswordScreen' }) {
  // 'none' means nothing has come back yet. Results go through `String`, so a page closed with
  // null reads "result: null" and can be told from one still open.
  const [result, setResult] = useState('none');
  return (
    <>
      <Button onPress={() => void pushForResult(name).then((r) => setResult(String(r)))}>open</Button>
      <Text>{`result: ${result}`}</Text>
    </>
  );
}
