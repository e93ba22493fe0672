/*
 * Pins how catalogue records are built from backend JSON and, for products and categories, written
 * back for storage. Each case feeds a raw object to a fromJson and compares the resulting fields,
 * so the tests fix which bad values fall back to a default and which make reading fail. Product
 * prices are checked on directly constructed objects instead.
 */
import { backendOrigin } from '../config/app_settings';
import { BannerModel } from './banner_model';
import { Category } from './category';
import { Offer } from './offer';
import { Product } from './product';
import { Review } from './review';

/**
 * Mixes numbers and numeric text on purpose, so the round trip below starts from values that need
 * converting. category_name and views are not among the keys toJson writes.
 */
const productJson = {
  id: 12,
  name: 'ساعة',
  slug: 'watch',
  description: 'وصف',
  short_description: null,
  price: '30000',
  sale_price: 20000,
  currency: 'IQD',
  sku: 'W-1',
  quantity: '4',
  category_id: '3',
  main_image: 'uploads/w.jpg',
  images: ['a.jpg'],
  status: 'active',
  featured: '1',
  free_delivery: 0,
  category_name: 'ساعات',
  views: 10,
};

describe('Product.fromJson', () => {
  it('reads numbers sent as text', () => {
    // An empty sale price becomes null, not 0; a 0 would read as a real price.
    const p = Product.fromJson({ id: '7', price: '2500.00', sale_price: '', quantity: '3' });
    expect(p).toMatchObject({ id: 7, price: 2500, salePrice: null, quantity: 3 });
    expect(p).toMatchObject({ name: '', currency: 'IQD', status: 'active', images: [] });
    expect(p.featured).toBe(false);
  });

  // Even "7.0" is refused: the id must be whole-number text or a number, with no default to fall
  // back on.
  it.each([['7.0'], ['x'], [undefined], [null]])('fails for the id %p', (id) => {
    expect(() => Product.fromJson({ id, name: 'x' })).toThrow();
  });

  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['yes', false],
    [2, false],
    [undefined, false],
  ])('featured %p → %p', (featured, expected) => {
    expect(Product.fromJson({ id: 1, featured }).featured).toBe(expected);
  });

  it('keeps texts and image objects of a mixed gallery', () => {
    // Of the six entries only the text and the object whose image is a text survive, in their
    // order; the rest are dropped without an error.
    const p = Product.fromJson({
      id: 1,
      images: ['A', { image: 'B' }, { other: 'C' }, 5, { image: null }, null],
    });
    expect(p.images).toEqual(['A', 'B']);
    // A gallery that is not a list counts as empty.
    expect(Product.fromJson({ id: 1, images: 'A' }).images).toEqual([]);
  });

  it.each([[{ name: 5 }], [{ slug: 1 }], [{ main_image: {} }], [{ status: 1 }]])(
    'fails when a text field holds another type: %p',
    (extra) => {
      expect(() => Product.fromJson({ id: 1, ...extra })).toThrow();
    },
  );

  it('fails for a non-object', () => {
    expect(() => Product.fromJson([1])).toThrow();
    expect(() => Product.fromJson(null)).toThrow();
  });

  it('round-trips through storage, losing only the gallery', () => {
    const p = Product.fromJson(productJson);
    // Going through JSON text mimics storage, so values JSON cannot carry would show up as
    // differences.
    const back = Product.fromJson(JSON.parse(JSON.stringify(p.toJson())));
    // The gallery is put back by hand because toJson leaves it out; every other field must match.
    expect({ ...back, images: ['a.jpg'] }).toEqual({ ...p });
    expect(back.images).toEqual([]);
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(p.toJson())).toEqual([
      'id',
      'name',
      'slug',
      'description',
      'short_description',
      'price',
      'sale_price',
      'currency',
      'sku',
      'quantity',
      'category_id',
      'main_image',
      'status',
      'featured',
      'free_delivery',
    ]);
  });
});

describe('Product prices', () => {
  // A sale price above the regular one gives 0 % off, yet it is still what the shopper pays. For
  // 200 and 199 the discount is exactly 0.5 %, which rounds up to 1.
  it.each([
    [30000, 20000, 33, 20000],
    [30000, null, 0, 30000],
    [1000, 1000, 0, 1000],
    [1000, 1200, 0, 1200],
    [200, 199, 1, 199],
    [8, 7, 13, 7], // 12.5 rounds away from zero
  ])('price %p, sale %p: %p %% off, pays %p', (price, salePrice, percent, pays) => {
    const p = new Product({ id: 1, price, salePrice });
    expect(p.discountPercentage).toBe(percent);
    expect(p.effectivePrice).toBe(pays);
  });
});

describe('Category', () => {
  it('applies defaults and writes without the product count', () => {
    // The unreadable parent becomes null, while the count sent as text is read as 9 and must then
    // be missing from the written object.
    const c = Category.fromJson({ id: '2', name: 'عطور', parent_id: 'none', products_count: '9' });
    expect(c).toMatchObject({ id: 2, parentId: null, sortOrder: 0, status: 1, productsCount: 9 });
    expect(c.toJson()).toEqual({
      id: 2,
      name: 'عطور',
      slug: null,
      description: null,
      image: null,
      parent_id: null,
      sort_order: 0,
      status: 1,
    });
  });
});

describe('BannerModel', () => {
  // An empty or missing image stays empty; it must not turn into the bare backend origin.
  it.each([
    ['banners/b.jpg', `${backendOrigin}/banners/b.jpg`],
    ['https://cdn.example/b.jpg', 'https://cdn.example/b.jpg'],
    ['', ''],
    [undefined, ''],
  ])('image %p → %p', (image, expected) => {
    expect(BannerModel.fromJson({ id: 1, image, link: 'https://x' }).image).toBe(expected);
  });
});

describe('Offer', () => {
  it('treats empty texts as absent and accepts numbers as text', () => {
    const o = Offer.fromJson({ title: 'خصم', image_url: '', file_name: 42, product_id: 'abc' });
    expect(o).toMatchObject({ type: 'offer', content: '', imageUrl: null, fileName: '42' });
    expect(o.productId).toBeNull();
    expect(Offer.fromJson({ product_id: '5' }).productId).toBe(5);
  });
});

describe('Review', () => {
  it('defaults rating and customer name', () => {
    const r = Review.fromJson({ id: 1, product_id: 2, customer_name: null });
    expect(r).toMatchObject({ rating: 5, customerName: 'زائر', status: 'pending' });
    expect(Review.fromJson({ id: 1, product_id: 2, rating: 'bad' }).rating).toBe(5);
    expect(Review.fromJson({ id: 1, product_id: 2, rating: '4' }).rating).toBe(4);
  });

  it('needs numeric ids', () => {
    // The id is fine here; the missing product_id alone makes reading fail.
    expect(() => Review.fromJson({ id: 1 })).toThrow();
  });
});
