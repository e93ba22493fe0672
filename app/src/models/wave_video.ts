/*
 * Turns the feed's backend JSON into read-only video records. readWavePage takes a whole answer
 * and hands each entry of its list to WaveVideo.fromJson, which reads the snake_case keys through
 * the JSON helpers and leaves the building to the constructor. A video is not edited in place:
 * copyWith returns a new one, and the two URL getters work from the stored paths on each call.
 */
import { backendOrigin } from '../config/app_settings';
import {
  asMap,
  type JsonMap,
  parseIntText,
  parseIsoDate,
  parseRealText,
  readFlag,
  textForm,
  textFormOr,
} from '../utils/json_rules';

export interface WaveVideoInit {
  id: number;
  title?: string;
  description?: string | null;
  videoUrl?: string;
  thumbnailUrl?: string | null;
  price?: number;
  oldPrice?: number;
  quantity?: number;
  productId?: number | null;
  likesCount?: number;
  commentsCount?: number;
  sharesCount?: number;
  viewsCount?: number;
  status?: number;
  sortOrder?: number;
  createdAt?: Date | null;
  isLiked?: boolean;
}

export interface WaveVideoChanges {
  isLiked?: boolean;
  likesCount?: number;
  sharesCount?: number;
  commentsCount?: number;
}

/**
 * A safe integer passes as it is; everything else, fractions and text included, goes through
 * parseIntText, and the fallback applies when that gives null or undefined.
 */
function whole(json: JsonMap, key: string, fallback: number): number {
  const v = json[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return parseIntText(v) ?? fallback;
}

function real(json: JsonMap, key: string): number {
  return parseRealText(json[key]) ?? 0;
}

/** One product video of the feed. */
export class WaveVideo {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  /** Absolute, or relative to the backend origin. */
  readonly videoUrl: string;
  readonly thumbnailUrl: string | null;
  readonly price: number;
  /** 0 means no old price. */
  readonly oldPrice: number;
  /** Pieces in stock. */
  readonly quantity: number;
  /**
   * Null rather than 0 when absent, because productOfVideo swaps in the video's own id through ??,
   * which would let a 0 pass as a product id.
   */
  readonly productId: number | null;
  readonly likesCount: number;
  /** Number of reviews. */
  readonly commentsCount: number;
  readonly sharesCount: number;
  readonly viewsCount: number;
  readonly status: number;
  readonly sortOrder: number;
  readonly createdAt: Date | null;
  readonly isLiked: boolean;

  constructor(init: WaveVideoInit) {
    this.id = init.id;
    this.title = init.title ?? '';
    this.description = init.description ?? null;
    this.videoUrl = init.videoUrl ?? '';
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.price = init.price ?? 0;
    this.oldPrice = init.oldPrice ?? 0;
    this.quantity = init.quantity ?? 0;
    this.productId = init.productId ?? null;
    this.likesCount = init.likesCount ?? 0;
    this.commentsCount = init.commentsCount ?? 0;
    this.sharesCount = init.sharesCount ?? 0;
    this.viewsCount = init.viewsCount ?? 0;
    this.status = init.status ?? 1;
    this.sortOrder = init.sortOrder ?? 0;
    this.createdAt = init.createdAt ?? null;
    this.isLiked = init.isLiked ?? false;
  }

  static fromJson(value: unknown): WaveVideo {
    const json = asMap(value, 'video');
    const created = json.created_at;
    // A missing or null date is accepted and becomes null, but a number or object throws.
    // readWavePage does not catch it, so one such video fails the whole page.
    if (created !== null && created !== undefined && typeof created !== 'string') {
      throw new Error(`"created_at": expected a date text, got ${JSON.stringify(created)}`);
    }
    return new WaveVideo({
      id: whole(json, 'id', 0),
      title: textFormOr(json.title, ''),
      description: textForm(json.description),
      videoUrl: textFormOr(json.video_url, ''),
      thumbnailUrl: textForm(json.thumbnail_url),
      price: real(json, 'price'),
      oldPrice: real(json, 'old_price'),
      quantity: whole(json, 'quantity', 0),
      productId: parseIntText(json.product_id),
      likesCount: whole(json, 'likes_count', 0),
      commentsCount: whole(json, 'comments_count', 0),
      sharesCount: whole(json, 'shares_count', 0),
      viewsCount: whole(json, 'views_count', 0),
      status: whole(json, 'status', 1),
      sortOrder: whole(json, 'sort_order', 0),
      createdAt: typeof created === 'string' ? parseIsoDate(created) : null,
      isLiked: readFlag(json.is_liked),
    });
  }

  get fullVideoUrl(): string {
    if (this.videoUrl.startsWith('http')) return this.videoUrl;
    return backendOrigin + '/' + this.videoUrl;
  }

  /**
   * Null for a missing and for an empty thumbnail alike, so a caller does not get the bare backend
   * origin as an image address.
   */
  get fullThumbUrl(): string | null {
    const thumb = this.thumbnailUrl;
    if (!thumb) return null;
    if (thumb.startsWith('http')) return thumb;
    return backendOrigin + '/' + thumb;
  }

  /** The feed changes only the counters and the like on a video. */
  copyWith(changes: WaveVideoChanges = {}): WaveVideo {
    // The spread copies the instance's own fields, not the prototype getters. With ??, isLiked:
    // false or likesCount: 0 still takes effect; only an omitted change keeps the old value.
    return new WaveVideo({
      ...this,
      isLiked: changes.isLiked ?? this.isLiked,
      likesCount: changes.likesCount ?? this.likesCount,
      sharesCount: changes.sharesCount ?? this.sharesCount,
      commentsCount: changes.commentsCount ?? this.commentsCount,
    });
  }
}

/** One page of the feed and how many pages there are. */
export interface WavePage {
  items: WaveVideo[];
  pages: number;
}

/** Read from the answer itself: "pages" sits beside "data". */
export function readWavePage(answer: JsonMap): WavePage {
  // A missing count means 1, and "3" as text becomes 3; text such as "x" turns into NaN, which the
  // isFinite check below replaces with 1.
  const pages = Number(answer.pages ?? 1);
  const data = answer.data;
  // Absent data gives an empty page, while an object or text in its place throws instead of
  // passing for an empty feed.
  if (data !== undefined && data !== null && !Array.isArray(data)) throw new Error('"data" is not a list');
  return {
    items: ((data ?? []) as unknown[]).map((v) => WaveVideo.fromJson(v)),
    pages: Number.isFinite(pages) ? pages : 1,
  };
}
