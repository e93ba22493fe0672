import { useEffect, useRef } from 'react';
import { useWindowDimensions } from 'react-native';
import { getStartPath } from '../navigation/links';
import { prefetchPictures } from '../platform/image_prefetch';
import { readStartPath } from '../platform/start_link';
import { AppProvider } from '../providers/app_provider';
import { AuthProvider } from '../providers/auth_provider';
import { CartProvider } from '../providers/cart_provider';
import { useProvider, useReadProvider } from '../providers/provider_scope';
import { homeFirstPictures } from '../models/home_first_paint';

export const SPLASH_FIRST_PAUSE_MS = 500;
export const SPLASH_LAST_PAUSE_MS = 1000;

// Named moments of the start for the browser's performance timeline (bench/startup reads them).
const mark = (name: string) => globalThis.performance?.mark?.(name);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function startLink(): Promise<string | null> {
  const known = getStartPath();
  if (known) return known;
  const path = await readStartPath();
  return path && path !== '/' ? path : null;
}

/**
 * What the splash does while it shows: a pause, the catalogue load, a further pause, then `finish`
 * with the address the app was opened at (null for none), once the session and cart it may need are read.
 * `shownMs` is how long the splash has already been on screen when this starts; `loaded` hears
 * when the catalogue load is over.
 */
export function useSplashRun(
  finish: (link: string | null) => void,
  { shownMs = 0, loaded }: { shownMs?: number; loaded?: () => void } = {},
) {
  const app = useProvider(AppProvider);
  const auth = useReadProvider(AuthProvider);
  const cart = useReadProvider(CartProvider);
  const finishRef = useRef(finish);
  finishRef.current = finish;
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  const shownRef = useRef(shownMs);

  useEffect(() => {
    // This run is over once the page goes (or the providers change): its late steps are dropped.
    let current = true;
    const _initializeApp = async () => {
      mark('splash-run');
      await sleep(Math.max(0, SPLASH_FIRST_PAUSE_MS - shownRef.current));
      if (current) {
        try {
          await app.initialize();
        } catch (e) {
          console.log(`❌ خطأ في التهيئة: ${String(e)}`);
        }
      }
      mark('splash-loaded');
      loadedRef.current?.();
      const [, link] = await Promise.all([sleep(SPLASH_LAST_PAUSE_MS), startLink()]);
      if (link) await Promise.all([auth.ready, cart.ready]);
      if (!current) return;
      finishRef.current(link);
    };
    void _initializeApp();
    return () => {
      current = false;
    };
  }, [app, auth, cart]);

  // The mandated wait is spent fetching what home paints first, so it appears complete.
  const { width } = useWindowDimensions();
  const prefetched = useRef(new Set<string>());
  const { banners, categories, featuredProducts, isLoading } = app;
  useEffect(() => {
    const first = homeFirstPictures({ banners, categories, featuredProducts }, width);
    const fresh = (urls: string[]) =>
      urls.filter((u) => !prefetched.current.has(u) && prefetched.current.add(u));
    prefetchPictures(fresh(first.urgent), true);
    // Categories land before the banners: hold the rest until the banner has had its turn.
    if (banners.length > 0 || !isLoading) prefetchPictures(fresh(first.soon));
  }, [banners, categories, featuredProducts, isLoading, width]);

  return app;
}
