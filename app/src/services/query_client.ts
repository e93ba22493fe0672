import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { watchOnline } from '../platform/connectivity';

/**
 * The app's query client. No automatic retries: a failed read shows the connection state with its
 * retry button, as before. "offlineFirst" still sends the first request without a network, so an
 * outage reads as the Arabic connection message rather than a silent pause; reads come back by
 * themselves when the network does.
 */
export function createQueryClient(options: { forTests?: boolean } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'offlineFirst',
        // Every open of a page asks again; what was shown stays until the answer comes.
        staleTime: 0,
        // Tests keep nothing between renders and leave no timer behind.
        gcTime: options.forTests ? Infinity : 5 * 60_000,
        refetchOnWindowFocus: !options.forTests,
        refetchOnReconnect: !options.forTests,
      },
      mutations: { retry: false, networkMode: 'always', gcTime: options.forTests ? Infinity : 5 * 60_000 },
    },
  });
}

let wired = false;

/** Online from the browser's (or phone's) network, focus from React Native's AppState; once per run. */
export function wireQueryManagers(): void {
  if (wired) return;
  wired = true;
  onlineManager.setEventListener((setOnline) => watchOnline(setOnline));
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}
