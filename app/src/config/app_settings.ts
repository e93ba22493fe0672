// Where the store backend lives. Kept free of React Native imports so that the records (and the
// benchmark that runs them under plain Node) can use it.

const LOCAL_BACKEND = 'http://127.0.0.1:8080';

// Ports of the Expo dev server: a page served from there is not served by the backend.
const DEV_SERVER_PORTS = new Set(['8081', '19000', '19006']);

/** A build setting; `read` spells out `process.env.X` in full so that Expo inlines it. */
function buildSetting(read: () => string | undefined): string | undefined {
  try {
    const value = read();
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

function pageOrigin(): string | undefined {
  if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
  const location = (window as { location?: Location }).location;
  if (!location || !/^https?:$/.test(location.protocol)) return undefined;
  if (DEV_SERVER_PORTS.has(location.port)) return undefined;
  return location.origin;
}

function stripTrailingSlashes(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export const backendOrigin: string = stripTrailingSlashes(
  buildSetting(() => process.env.EXPO_PUBLIC_BACKEND_ORIGIN) ?? pageOrigin() ?? LOCAL_BACKEND,
);

export const apiBase: string = backendOrigin + '/api';

/** Where the web app is served, for links in shared texts: the backend serves it by default. */
export const webOrigin: string = stripTrailingSlashes(
  buildSetting(() => process.env.EXPO_PUBLIC_WEB_ORIGIN) ?? pageOrigin() ?? backendOrigin,
);

/**
 * The open chat's 3-second poll, the fallback of its live line: off with the build setting
 * EXPO_PUBLIC_CHAT_POLL=off, or in a browser whose storage holds "chat_poll" = "off" (the
 * journeys prove with it that the live line alone delivers).
 */
export function chatPollOn(): boolean {
  if (buildSetting(() => process.env.EXPO_PUBLIC_CHAT_POLL) === 'off') return false;
  try {
    const storage = (globalThis as { localStorage?: { getItem(k: string): string | null } }).localStorage;
    return storage?.getItem('chat_poll') !== 'off';
  } catch {
    return true;
  }
}

export const AppSettings = { backendOrigin, apiBase, webOrigin } as const;
