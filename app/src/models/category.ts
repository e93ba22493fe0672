/*
 * Holds one category as an immutable record and converts it between backend JSON and the stored
 * form. fromJson turns the snake_case keys into an init object, the constructor fills in what is
 * absent, and toJson writes keys that fromJson can read again.
 */
import {
  asMap,
  type JsonMap,
  strictInt,
  text,
  textOr,
  tolerantInt,
  tolerantIntOr,
} from '../utils/json_rules';

export interface CategoryInit {
  id: number;
  name?: string;
  slug?: string | null;
  description?: string | null;
  image?: string | null;
  parentId?: number | null;
  sortOrder?: number;
  status?: number;
  productsCount?: number;
}

export class Category {
  readonly id: number;
  readonly name: string;
  readonly slug: string | null;
  readonly description: string | null;
  /** Relative path or full address, as sent; screens complete it. */
  readonly image: string | null;
  readonly parentId: number | null;
  readonly sortOrder: number;
  readonly status: number;
  readonly productsCount: number;

  /**
   * Defaults replace only null and undefined, so a status of 0 or an empty name is kept as given.
   */
  constructor(init: CategoryInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.slug = init.slug ?? null;
    this.description = init.description ?? null;
    this.image = init.image ?? null;
    this.parentId = init.parentId ?? null;
    this.sortOrder = init.sortOrder ?? 0;
    this.status = init.status ?? 1;
    this.productsCount = init.productsCount ?? 0;
  }

  static fromJson(value: unknown): Category {
    const json = asMap(value, 'category');
    // Only the id has no fallback. An unreadable parent_id becomes null and an unreadable status
    // becomes 1, so one bad number does not lose the category.
    return new Category({
      id: strictInt(json.id, 'id'),
      name: textOr(json.name, 'name', ''),
      slug: text(json.slug, 'slug'),
      description: text(json.description, 'description'),
      image: text(json.image, 'image'),
      parentId: tolerantInt(json.parent_id),
      sortOrder: tolerantIntOr(json.sort_order, 0),
      status: tolerantIntOr(json.status, 1),
      productsCount: tolerantIntOr(json.products_count, 0),
    });
  }

  /** The product count is not kept in storage. */
  toJson(): JsonMap {
    // A category read back from this object has a productsCount of 0.
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      image: this.image,
      parent_id: this.parentId,
      sort_order: this.sortOrder,
      status: this.status,
    };
  }
}
