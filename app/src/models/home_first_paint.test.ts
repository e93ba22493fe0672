/*
 * Checks which picture addresses are chosen for the first screen at several window widths, and
 * that gaps and repeats are dropped.
 */
import { makeBanner, makeCategory, makeProduct } from '../testing/catalogue_fixtures';
import { homeFirstPictures } from './home_first_paint';

const origin = 'http://store.test';
/**
 * At 1280 wide the strip has room for 14 categories, so this list's length is the limit there.
 */
const categories = Array.from({ length: 12 }, (_, i) =>
  makeCategory({ id: i + 1, image: `${origin}/c${i + 1}.png` }),
);
const featured = Array.from({ length: 8 }, (_, i) =>
  makeProduct({ id: i + 1, mainImage: `${origin}/p${i + 1}.png` }),
);

describe('homeFirstPictures', () => {
  // A partly visible card counts. At 390, (390 - 16) / (80 + 12) is 4.07, rounded up to 5, and 374
  // / 172 is 2.17, rounded up to 3.
  it.each([
    // width, categories that fit, featured cards that fit
    [390, 5, 3],
    [320, 4, 2],
    [1280, 12, 8],
  ])('at %i wide takes the first banner, %i category and %i featured pictures', (width, c, f) => {
    const got = homeFirstPictures(
      {
        banners: [makeBanner(`${origin}/b1.png`), makeBanner(`${origin}/b2.png`)],
        categories,
        featuredProducts: featured,
      },
      width,
    );
    expect(got.urgent).toEqual([`${origin}/b1.png`]);
    expect(got.soon).toEqual([
      ...categories.slice(0, c).map((x) => x.image),
      ...featured.slice(0, f).map((x) => x.mainImage),
    ]);
  });

  it('skips missing pictures and repeats, and has nothing urgent without banners', () => {
    // The second category and the first product share an address, which is kept once.
    const got = homeFirstPictures(
      {
        banners: [],
        categories: [makeCategory({ id: 1, image: null }), makeCategory({ id: 2, image: `${origin}/x.png` })],
        featuredProducts: [makeProduct({ id: 1, mainImage: `${origin}/x.png` }), makeProduct({ id: 2 })],
      },
      390,
    );
    expect(got).toEqual({ urgent: [], soon: [`${origin}/x.png`] });
  });
});
