import type { Offer } from './offer';

export type OfferKind = 'offer' | 'news' | 'announcement';

interface KindLook {
  label: string;
  color: string;
}

const KINDS: Record<OfferKind, KindLook> = {
  offer: { label: 'عرض', color: '#2E7D32' },
  news: { label: 'خبر', color: '#1565C0' },
  announcement: { label: 'إعلان', color: '#E65100' },
};

/** Label and colour of an item's kind; an unknown kind reads as an offer in the brand colour. */
export function kindLook(type: string, place: 'card' | 'detail'): KindLook {
  const known = KINDS[type as OfferKind];
  if (known) return known;
  return { label: 'عرض', color: place === 'card' ? '#1A3A5C' : '#0A2E50' };
}

export interface OfferTabs {
  all: Offer[];
  offers: Offer[];
  news: Offer[];
  announcements: Offer[];
}

/** The four tabs, in the backend's order; unknown kinds appear only under "all". */
export function splitOffers(list: readonly Offer[]): OfferTabs {
  return {
    all: [...list],
    offers: list.filter((o) => o.type === 'offer'),
    news: list.filter((o) => o.type === 'news'),
    announcements: list.filter((o) => o.type === 'announcement'),
  };
}

/** An address written without a scheme is opened as https. */
export function launchAddress(address: string): string {
  return address.startsWith('http') ? address : `https://${address}`;
}

/** Day/month/year without leading zeros. */
export function shortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export type AttachmentShow = 'audio' | 'image' | 'button' | 'none';

/** What the detail page does with the attached file. */
export function attachmentShow(offer: Offer): AttachmentShow {
  const file = offer.fileFullUrl;
  if (!file) return 'none';
  if (offer.fileType === 'audio') return 'audio';
  if (offer.fileType === 'image') return file === offer.imageUrl ? 'none' : 'image';
  return 'button';
}

const FILE_ICONS: Record<string, string> = {
  pdf: 'file-pdf-box',
  word: 'file-word-box',
  excel: 'file-excel-box',
  video: 'file-video',
  archive: 'folder-zip',
};

export function fileIconOf(fileType: string | null): string {
  return (fileType && FILE_ICONS[fileType]) || 'paperclip';
}

export function fileButtonLabel(offer: Offer): string {
  return `فتح الملف: ${offer.fileName ?? offer.fileType ?? ''}`;
}

/** The audio slider runs over whole seconds, once the length is known and at least one second. */
export function audioSlider(position: number, duration: number): { max: number; value: number } | null {
  const max = Math.floor(duration);
  if (!Number.isFinite(max) || max < 1) return null;
  return { max, value: Math.min(max, Math.max(0, Math.floor(position))) };
}
