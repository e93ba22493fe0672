import { useEffect } from 'react';

import { stackForPath } from '../navigation/links';
import { openStack } from '../navigation/navigator';
import { coverLifted, coverLoaded } from '../navigation/splash_cover';
import { bootSplashAge, liftBootSplash, showStoreOnBootSplash } from '../platform/boot_splash';
import { useSplashRun } from './splash_run';

/**
 * The splash's run over the page-drawn splash (web): the main screen is already built beneath it,
 * so its end only reveals what is there, with the same 500 ms fade.
 */
export function SplashCover() {
  const app = useSplashRun(
    (link) => {
      coverLifted();
      // A linked page goes on top while still covered, so the fade shows it directly.
      void (link ? openStack(stackForPath(link)) : Promise.resolve()).finally(liftBootSplash);
    },
    // The page drew the splash at its first paint; its pause counts from then.
    { shownMs: bootSplashAge(), loaded: coverLoaded },
  );
  const { settings, storeLogo } = app;
  useEffect(() => {
    if (settings) showStoreOnBootSplash(settings.storeName ?? '', storeLogo);
  }, [settings, storeLogo]);
  return null;
}
