/** WhatsApp's click-to-chat address; the number is reduced to its digits, as wa.me requires. */
export function whatsAppUrl(phone: string, text?: string): string {
  const digits = phone.replace(/\D/g, '');
  const base = `https://wa.me/${digits}`;
  return text ? `${base}?text=${encodeURIComponent(text)}` : base;
}

export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

export function mailtoUrl(address: string, subject?: string): string {
  const base = `mailto:${address.trim()}`;
  return subject ? `${base}?subject=${encodeURIComponent(subject)}` : base;
}

/** The maps site's address of a point; on a phone it opens the maps application when there is one. */
export function webMapUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}

/**
 * A point for the system's own maps: Android's geo: hands it to whichever maps app the shopper
 * uses, iOS opens Apple Maps from its address, a browser the maps site.
 */
export function mapUrl(
  latitude: number,
  longitude: number,
  label: string | undefined,
  os: 'android' | 'ios' | 'web',
): string {
  const at = `${latitude},${longitude}`;
  const name = label?.trim() ? label.trim() : '';
  if (os === 'android') return `geo:${at}?q=${at}${name ? encodeURIComponent(`(${name})`) : ''}`;
  if (os === 'ios') return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(name || at)}`;
  return webMapUrl(latitude, longitude);
}

/** Schemes a link from the store's content may open: the web, a call, an e-mail, WhatsApp. */
const OPENABLE = /^(https?:\/\/|tel:|mailto:|whatsapp:\/\/)/i;

/**
 * Banner and settings links come from the backend: "javascript:", "data:" and other schemes
 * would run or show content in our page. Browsers drop control characters and spaces when
 * reading a scheme ("java\tscript:"), so they are dropped before the check too.
 */
export function isOpenableUrl(url: string): boolean {
  return OPENABLE.test(url.replace(/[\u0000-\u0020\u007f]/g, ''));
}
