import { act } from '@testing-library/react-native';

import { FakePreferences, installFakePorts, type FakePorts } from '../platform/testing';
import { AppMessenger } from '../widgets/app_messenger';

export interface ScreenPorts {
  /** This test's fake ports. */
  readonly ports: FakePorts;
  /** This test's preferences, the ones `ports.preferences` holds. */
  readonly prefs: FakePreferences;
}

/**
 * Fresh fake ports before each test of the file; after it, any message is closed, `dispose` runs,
 * spies are restored and the real ports come back.
 */
export function screenTestPorts({
  quietLog = false,
  dispose,
}: { quietLog?: boolean; dispose?: () => void } = {}): ScreenPorts {
  let ports: FakePorts | null = null;
  let prefs: FakePreferences | null = null;
  beforeEach(() => {
    prefs = new FakePreferences();
    ports = installFakePorts({ preferences: prefs });
    if (quietLog) jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    act(() => AppMessenger.reset());
    dispose?.();
    ports?.restore();
    jest.restoreAllMocks();
  });
  return {
    get ports() {
      if (!ports) throw new Error('screenTestPorts: used outside a test');
      return ports;
    },
    get prefs() {
      if (!prefs) throw new Error('screenTestPorts: used outside a test');
      return prefs;
    },
  };
}
