// Phones draw their splash as a screen: there is no page-drawn one.

export function bootSplashShown(): boolean {
  return false;
}

/** How long the page-drawn splash has been on screen, in ms. */
export function bootSplashAge(): number {
  return 0;
}

export function showStoreOnBootSplash(_name: string, _logo: string): void {}

export function liftBootSplash(): void {}

/** The app answers presses (the web marks its page; phones have nothing to mark). */
export function markAppInteractive(): void {}
