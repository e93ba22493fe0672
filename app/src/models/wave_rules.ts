import { Product } from './product';
import type { WaveVideo } from './wave_video';
import type { JsonMap } from '../utils/json_rules';

export const DESCRIPTION_PREVIEW = 60;

/** A description longer than the preview shows its first 60 characters and "..." until expanded. */
export function shownDescription(text: string, expanded: boolean): string {
  const chars = Array.from(text);
  if (expanded || chars.length <= DESCRIPTION_PREVIEW) return text;
  return chars.slice(0, DESCRIPTION_PREVIEW).join('') + '...';
}

/** The struck-through old price is shown only when it is really higher. */
export function showsOldPrice(video: WaveVideo): boolean {
  return video.oldPrice > 0 && video.price < video.oldPrice;
}

export function isOutOfStock(video: WaveVideo): boolean {
  return video.quantity < 1;
}

/** The cart line of a video's product; the video's own id stands in when it names no product. */
export function productOfVideo(video: WaveVideo): Product {
  const discounted = video.oldPrice > 0 && video.oldPrice > video.price;
  return new Product({
    id: video.productId ?? video.id,
    name: video.title,
    description: video.description,
    price: discounted ? video.oldPrice : video.price,
    salePrice: discounted ? video.price : null,
    currency: 'IQD',
    quantity: video.quantity,
    mainImage: video.thumbnailUrl,
    images: [],
    status: 'active',
    featured: false,
    freeDelivery: false,
  });
}

export function shareTextOf(video: WaveVideo): string {
  return `${video.title}\n${video.fullVideoUrl}`;
}

export interface ShownReview {
  initial: string;
  name: string;
  stars: number;
  comment: string;
}

/** How one review map of the backend is shown. */
export function shownReview(review: JsonMap): ShownReview {
  const rawName = review.customer_name;
  const name = typeof rawName === 'string' ? rawName : rawName == null ? '' : String(rawName);
  const rating = review.rating;
  const text = typeof rating === 'number' ? String(rating) : typeof rating === 'string' ? rating.trim() : '';
  const stars = /^-?\d+$/.test(text) ? Number(text) : 5;
  const comment = review.comment == null ? '' : String(review.comment);
  return {
    initial: name ? Array.from(name)[0] : 'ع',
    name: name || 'عميل',
    stars,
    comment,
  };
}
