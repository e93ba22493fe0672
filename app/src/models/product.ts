/*
 * Holds a shop product, reads it from JSON, writes it back to a map and derives its price figures.
 * fromJson converts the fields and flattens the gallery into plain paths, and the constructor
 * supplies defaults. toJson uses the same snake_case keys that fromJson reads. The price getters
 * are computed on each access from price and salePrice, so they cannot drift from the stored
 * values.
 */
import {
  asMap,
  flag,
  type JsonMap,
  parseRealText,
  strictInt,
  text,
  textFormOf,
  textOr,
  tolerantInt,
  tolerantIntOr,
  tolerantRealOr,
} from '../utils/json_rules';

export interface ProductInit {
  id: number;
  name?: string;
  slug?: string | null;
  description?: string | null;
  shortDescription?: string | null;
  price?: number;
  salePrice?: number | null;
  currency?: string;
  sku?: string | null;
  quantity?: number;
  categoryId?: number | null;
  mainImage?: string | null;
  images?: readonly string[];
  status?: string;
  featured?: boolean;
  freeDelivery?: boolean;
}

export class Product {
  readonly id: number;
  readonly name: string;
  readonly slug: string | null;
  readonly description: string | null;
  readonly shortDescription: string | null;
  readonly price: number;
  readonly salePrice: number | null;
  readonly currency: string;
  readonly sku: string | null;
  /** Pieces in stock. */
  readonly quantity: number;
  readonly categoryId: number | null;
  /** Relative to the backend origin or a full address, as sent; screens complete it. */
  readonly mainImage: string | null;
  readonly images: readonly string[];
  readonly status: string;
  readonly featured: boolean;
  readonly freeDelivery: boolean;

  constructor(init: ProductInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.slug = init.slug ?? null;
    this.description = init.description ?? null;
    this.shortDescription = init.shortDescription ?? null;
    this.price = init.price ?? 0;
    this.salePrice = init.salePrice ?? null;
    this.currency = init.currency ?? 'IQD';
    this.sku = init.sku ?? null;
    this.quantity = init.quantity ?? 0;
    this.categoryId = init.categoryId ?? null;
    this.mainImage = init.mainImage ?? null;
    this.images = init.images ?? [];
    this.status = init.status ?? 'active';
    this.featured = init.featured ?? false;
    this.freeDelivery = init.freeDelivery ?? false;
  }

  static fromJson(value: unknown): Product {
    const json = asMap(value, 'product');
    // Null and undefined mean no sale and are sorted out before parsing; other values go to
    // parseRealText.
    const sale = json.sale_price;
    return new Product({
      id: strictInt(json.id, 'id'),
      name: textOr(json.name, 'name', ''),
      slug: text(json.slug, 'slug'),
      description: text(json.description, 'description'),
      shortDescription: text(json.short_description, 'short_description'),
      price: tolerantRealOr(json.price, 0),
      salePrice: sale === null || sale === undefined ? null : parseRealText(sale),
      currency: textOr(json.currency, 'currency', 'IQD'),
      sku: text(json.sku, 'sku'),
      quantity: tolerantIntOr(json.quantity, 0),
      categoryId: tolerantInt(json.category_id),
      mainImage: text(json.main_image, 'main_image'),
      images: Product._gallery(json.images),
      status: textOr(json.status, 'status', 'active'),
      featured: flag(json.featured),
      freeDelivery: flag(json.free_delivery),
    });
  }

  /**
   * Accepts a mixed list of plain paths and objects with an image key: ["a.jpg", {image: "b.jpg"},
   * 5, null] gives ["a.jpg", "b.jpg"]. A value that is not an array gives an empty gallery, and
   * order and duplicates are kept.
   */
  private static _gallery(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    const out: string[] = [];
    for (const element of value) {
      if (typeof element === 'string') {
        out.push(element);
      } else if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
        const image = (element as JsonMap).image;
        // An object without an image is skipped, but an empty image text is kept as an entry.
        if (image !== null && image !== undefined) out.push(textFormOf(image));
      }
    }
    return out;
  }

  /** The gallery is not kept: a product read back from storage has none. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      short_description: this.shortDescription,
      price: this.price,
      sale_price: this.salePrice,
      currency: this.currency,
      sku: this.sku,
      quantity: this.quantity,
      category_id: this.categoryId,
      main_image: this.mainImage,
      status: this.status,
      featured: this.featured,
      free_delivery: this.freeDelivery,
    };
  }

  /** The price to pay: the sale price when there is one. */
  get effectivePrice(): number {
    // A sale price of 0 counts as a price, because ?? falls back only on null. A sale price above
    // the normal one is returned as well, although hasDiscount is then false.
    return this.salePrice ?? this.price;
  }

  get hasDiscount(): boolean {
    // Equal prices are no discount; the sale price has to be strictly lower.
    return this.salePrice !== null && this.price > this.salePrice;
  }

  /** Whole-number percentage off the price, 0 without a lower sale price. */
  get discountPercentage(): number {
    // Same condition as hasDiscount, negated. Equal prices leave here with 0, which also keeps 0 /
    // 0 out of the division below.
    if (this.salePrice === null || !(this.price > this.salePrice)) return 0;
    const raw = ((this.price - this.salePrice) / this.price) * 100;
    // Rounds halves away from zero by working on the absolute value and restoring the sign. From
    // 2500 to 2000 gives 20; from 8 to 7 gives 12.5, shown as 13.
    return Math.sign(raw) * Math.round(Math.abs(raw));
  }
}
