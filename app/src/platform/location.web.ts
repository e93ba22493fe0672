/*
 * Wraps the browser's callback-style geolocation in a promise that resolves to a position, a
 * refusal or 'unavailable'; failures do not reject, so callers branch on `kind`.
 */
import { definePort, logPortFailure } from './port';
import type { LocationPort, PositionResult } from './types';

/**
 * PERMISSION_DENIED in the Geolocation standard; codes 2 (no position) and 3 (time-out) both end
 * as 'unavailable'.
 */
const GEO_DENIED = 1;
const OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 20_000, maximumAge: 60_000 };

const realLocation: LocationPort = {
  currentPosition(): Promise<PositionResult> {
    // Absent on pages not served over https, and in some embedded browsers.
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return Promise.resolve({ kind: 'unavailable' });
    return new Promise((resolve) => {
      try {
        geo.getCurrentPosition(
          (p) => resolve({ kind: 'position', latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => {
            // A refusal is an ordinary answer and leaves no log line.
            if (e.code !== GEO_DENIED) logPortFailure('Cannot read the position', e.message);
            resolve(e.code === GEO_DENIED ? { kind: 'denied' } : { kind: 'unavailable' });
          },
          OPTIONS,
        );
      } catch (e) {
        logPortFailure('Cannot read the position', e);
        resolve({ kind: 'unavailable' });
      }
    });
  },
};

export const location = definePort(realLocation);
