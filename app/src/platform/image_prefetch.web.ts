// Kept alive until loaded: a dropped Image may cancel its request.
const inFlight = new Set<HTMLImageElement>();

/** Starts fetching pictures into the page's image cache; `urgent` ones at high priority. */
export function prefetchPictures(urls: readonly string[], urgent = false): void {
  for (const url of urls) {
    const img = new window.Image();
    img.decoding = 'async';
    (img as HTMLImageElement & { fetchPriority: string }).fetchPriority = urgent ? 'high' : 'low';
    const done = () => inFlight.delete(img);
    img.onload = done;
    img.onerror = done;
    inFlight.add(img);
    img.src = url;
  }
}

/** Whether a picture the splash loaded is already in the page's cache (the browser's), so a bundled stand-in would only be a second fetch. */
export const splashPicturesStayCached = true;
