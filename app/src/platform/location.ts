import { definePort, logPortFailure } from './port';
import type { LocationPort, PositionResult } from './types';

// A fix taken within the last minute is as good as a new one for "where I am".
const RECENT_MS = 60_000;

const realLocation: LocationPort = {
  async currentPosition(): Promise<PositionResult> {
    // Loaded on first use: nothing at start-up needs it.
    const Location = require('expo-location') as typeof import('expo-location');
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (permission.status !== 'granted') return { kind: 'denied' };
      if (!(await Location.hasServicesEnabledAsync())) return { kind: 'unavailable' };
      const fix =
        (await Location.getLastKnownPositionAsync({ maxAge: RECENT_MS })) ??
        (await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
      return { kind: 'position', latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } catch (e) {
      logPortFailure('Cannot read the position', e);
      return { kind: 'unavailable' };
    }
  },
};

export const location = definePort(realLocation);
