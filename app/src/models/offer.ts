/*
 * Reads a news item or offer from JSON into an immutable object. fromJson converts each field
 * leniently or with a default, folds empty optional text into null, and hands the result to the
 * constructor, which repeats the defaults for callers that build an Offer directly.
 */
import { asMap, optionalDate, textFormOf, textOr, tolerantInt } from '../utils/json_rules';

export interface OfferInit {
  id?: number;
  title?: string;
  type?: string;
  content?: string;
  imageUrl?: string | null;
  fileFullUrl?: string | null;
  fileType?: string | null;
  fileName?: string | null;
  linkUrl?: string | null;
  productId?: number | null;
  createdAt?: Date | null;
}

/** A news item or an offer. */
export class Offer {
  readonly id: number;
  readonly title: string;
  readonly type: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly fileFullUrl: string | null;
  readonly fileType: string | null;
  readonly fileName: string | null;
  readonly linkUrl: string | null;
  readonly productId: number | null;
  readonly createdAt: Date | null;

  constructor(init: OfferInit) {
    this.id = init.id ?? 0;
    this.title = init.title ?? '';
    this.type = init.type ?? 'offer';
    this.content = init.content ?? '';
    this.imageUrl = init.imageUrl ?? null;
    this.fileFullUrl = init.fileFullUrl ?? null;
    this.fileType = init.fileType ?? null;
    this.fileName = init.fileName ?? null;
    this.linkUrl = init.linkUrl ?? null;
    this.productId = init.productId ?? null;
    this.createdAt = init.createdAt ?? null;
  }

  /** Any value's text form, with empty text treated as absent. */
  static _nonEmpty(value: unknown): string | null {
    // Tested before the conversion so that a missing value stays null and never becomes text.
    if (value === null || value === undefined) return null;
    const s = textFormOf(value);
    // Only zero-length text is folded: "" gives null, while a single space is kept.
    return s === '' ? null : s;
  }

  /**
   * An id that yields no integer becomes 0 and does not reject the item, so 0 can stand for
   * several offers and is no unique key.
   */
  static fromJson(value: unknown): Offer {
    const json = asMap(value, 'offer');
    return new Offer({
      id: tolerantInt(json.id) ?? 0,
      title: textOr(json.title, 'title', ''),
      type: textOr(json.type, 'type', 'offer'),
      content: textOr(json.content, 'content', ''),
      imageUrl: Offer._nonEmpty(json.image_url),
      fileFullUrl: Offer._nonEmpty(json.file_full_url),
      fileType: Offer._nonEmpty(json.file_type),
      fileName: Offer._nonEmpty(json.file_name),
      linkUrl: Offer._nonEmpty(json.link_url),
      productId: tolerantInt(json.product_id),
      createdAt: optionalDate(json.created_at, 'created_at'),
    });
  }
}
