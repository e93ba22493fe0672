// The splash that index.html draws before any script runs (the server writes the store's name and
// logo into it); the app keeps it up to date and fades it out over the main screen built beneath.
const FADE_MS = 500;

const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

export function bootSplashShown(): boolean {
  const splash = byId('boot-splash');
  return !!splash && splash.dataset.leaving === undefined;
}

/** How long the page-drawn splash has been on screen, in ms: it shows from the page's first paint. */
export function bootSplashAge(): number {
  const paint =
    performance.getEntriesByName('first-paint')[0] ??
    performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

/** The tile's look follows its picture: spinner while it loads, the logo, or the shop icon. */
function watchLogo(tile: HTMLElement, img: HTMLImageElement): void {
  const update = () => {
    if (img.complete) tile.dataset.state = img.naturalWidth > 0 ? 'loaded' : 'failed';
    else delete tile.dataset.state;
  };
  if (img.dataset.watched === undefined) {
    img.dataset.watched = '';
    img.addEventListener('load', update);
    img.addEventListener('error', update);
  }
  update();
}

/** The store's name and logo as the app knows them; the server's copy may be older or missing. */
export function showStoreOnBootSplash(name: string, logo: string): void {
  const nameEl = byId('boot-name');
  if (nameEl && nameEl.textContent !== name) nameEl.textContent = name;
  const tile = byId('boot-tile');
  if (!tile) return;
  let img = byId('boot-logo') as HTMLImageElement | null;
  if (!logo) {
    img?.remove();
    delete tile.dataset.state;
    return;
  }
  if (!img) {
    img = document.createElement('img');
    img.id = 'boot-logo';
    img.className = 'boot-logo';
    img.alt = '';
    tile.insertBefore(img, tile.querySelector('.boot-shop'));
  }
  if (img.src !== new URL(logo, location.href).href) img.src = logo;
  watchLogo(tile, img);
}

/** Shows the app and fades the splash out over it, then drops it. */
export function liftBootSplash(): void {
  const splash = byId('boot-splash');
  performance.mark('splash-lift');
  document.body.classList.remove('splash-on');
  if (!splash) return;
  splash.dataset.leaving = '';
  splash.removeAttribute('aria-busy');
  const drop = () => splash.remove();
  splash.addEventListener('transitionend', drop, { once: true });
  // A hidden tab runs no transition.
  setTimeout(drop, FADE_MS + 500);
}

/**
 * Marks the page once the app answers presses: a server-rendered page shows its content earlier,
 * while its buttons wait for the scripts to hydrate them.
 */
export function markAppInteractive(): void {
  document.documentElement.dataset.appReady = '';
  performance.mark('app-interactive');
}
