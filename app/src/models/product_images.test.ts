/*
 * Checks the order, duplicate removal and address completion of a product's picture list. Each row
 * gives the picture fields and the expected paths, which are made absolute before comparing.
 */
import { backendOrigin } from '../config/app_settings';
import { Product, type ProductInit } from './product';
import { productImages } from './product_images';

/**
 * The overrides are spread last, so a row's fields win over these defaults.
 */
function make(init: Partial<ProductInit> = {}): Product {
  return new Product({ id: 5, name: 'ساعة يد', price: 2500, quantity: 4, ...init });
}

describe('the picture list', () => {
  it.each([
    ['main image first, then the gallery', { mainImage: 'a.jpg', images: ['b.jpg'] }, ['a.jpg', 'b.jpg']],
    [
      'the main image repeated in the gallery is listed once',
      { mainImage: 'a.jpg', images: ['a.jpg', 'b.jpg'] },
      ['a.jpg', 'b.jpg'],
    ],
    [
      'full addresses are kept as they are',
      { mainImage: 'https://cdn.x/a.jpg', images: [] },
      ['https://cdn.x/a.jpg'],
    ],
    ['no main image and no gallery gives nothing', { mainImage: null, images: [] }, []],
    ['an empty gallery entry still becomes an address', { mainImage: '', images: [''] }, ['']],
  ])('%s', (_name, init, expected) => {
    // Relative paths get the backend origin in front, so "a.jpg" becomes the origin plus "/a.jpg"
    // and an empty path becomes the origin with a trailing slash.
    const absolute = expected.map((p) => (p.startsWith('http') ? p : `${backendOrigin}/${p}`));
    expect(productImages(make(init as Partial<ProductInit>))).toEqual(absolute);
  });
});
