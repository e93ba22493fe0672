/*
 * Reads a product review from JSON into an immutable object and writes it back under the same
 * snake_case keys. fromJson insists on the two ids through strictInt and gives the other fields a
 * default or null, and the constructor repeats those defaults for reviews built directly.
 */
import {
  asMap,
  type JsonMap,
  optionalDate,
  strictInt,
  text,
  textOr,
  tolerantInt,
  tolerantIntOr,
} from '../utils/json_rules';

export interface ReviewInit {
  id: number;
  productId: number;
  customerId?: number | null;
  customerName?: string;
  rating?: number;
  comment?: string | null;
  status?: string;
  adminReply?: string | null;
  createdAt?: Date | null;
}

export class Review {
  readonly id: number;
  readonly productId: number;
  readonly customerId: number | null;
  readonly customerName: string;
  readonly rating: number;
  readonly comment: string | null;
  readonly status: string;
  /** The store's answer to the review. */
  readonly adminReply: string | null;
  readonly createdAt: Date | null;

  constructor(init: ReviewInit) {
    this.id = init.id;
    this.productId = init.productId;
    this.customerId = init.customerId ?? null;
    // Replaces only a missing name with the Arabic word for a guest; an empty name passed here
    // stays empty.
    this.customerName = init.customerName ?? 'زائر';
    // No range is enforced here: a rating of 0 stays 0, and only a missing one becomes 5.
    this.rating = init.rating ?? 5;
    this.comment = init.comment ?? null;
    this.status = init.status ?? 'pending';
    this.adminReply = init.adminReply ?? null;
    this.createdAt = init.createdAt ?? null;
  }

  static fromJson(value: unknown): Review {
    const json = asMap(value, 'review');
    return new Review({
      id: strictInt(json.id, 'id'),
      productId: strictInt(json.product_id, 'product_id'),
      customerId: tolerantInt(json.customer_id),
      customerName: textOr(json.customer_name, 'customer_name', 'زائر'),
      rating: tolerantIntOr(json.rating, 5),
      comment: text(json.comment, 'comment'),
      status: textOr(json.status, 'status', 'pending'),
      adminReply: text(json.admin_reply, 'admin_reply'),
      createdAt: optionalDate(json.created_at, 'created_at'),
    });
  }

  /** The date is not kept. */
  toJson(): JsonMap {
    // Optional fields are written as null, not left out, so the map has the same keys for every
    // review. Reading it back gives a null createdAt.
    return {
      id: this.id,
      product_id: this.productId,
      customer_id: this.customerId,
      customer_name: this.customerName,
      rating: this.rating,
      comment: this.comment,
      status: this.status,
      admin_reply: this.adminReply,
    };
  }
}
