/*
 * Checks the display rules of the video feed: shortening descriptions, showing an old price,
 * turning a video into a cart product, the share text and the fields of a review. Videos are built
 * by WaveVideo.fromJson from backend field names, while a review is passed to its rule as a raw
 * map. The price cases belong together, since an old price counts as a discount only when it is
 * above the current one.
 */
import { WaveVideo } from './wave_video';
import { productOfVideo, shownDescription, shownReview, showsOldPrice, shareTextOf } from './wave_rules';

/**
 * Id 9 is what the cart product falls back to when a case gives no product_id.
 */
const video = (json: Record<string, unknown>) => WaveVideo.fromJson({ id: 9, title: 'ساعة', ...json });

describe('feed page rules', () => {
  it.each([
    { len: 60, expanded: false, shown: 60, dots: false },
    { len: 61, expanded: false, shown: 60, dots: true },
    { len: 61, expanded: true, shown: 61, dots: false },
    { len: 0, expanded: false, shown: 0, dots: false },
  ])('a description of $len characters, expanded $expanded', ({ len, expanded, shown, dots }) => {
    // This letter is a single UTF-16 unit, so the repeat count equals the text's length.
    const text = 'ب'.repeat(len);
    const out = shownDescription(text, expanded);
    // The dots are removed before measuring, so the limit of 60 covers the description alone; 61
    // is the shortest text that gets cut.
    expect(out.replace(/\.\.\.$/, '')).toHaveLength(shown);
    expect(out.endsWith('...')).toBe(dots);
  });

  it.each([
    { price: 900, old: 0, shows: false },
    { price: 900, old: null, shows: false },
    { price: 900, old: 800, shows: false },
    { price: 900, old: 900, shows: false },
    { price: 900, old: 1200, shows: true },
  ])('old price $old beside price $price shown: $shows', ({ price, old, shows }) => {
    // The comparison is strict: 900 beside 900 shows nothing, and neither does a zero or null old
    // price.
    expect(showsOldPrice(video({ price, old_price: old }))).toBe(shows);
  });

  it.each([
    {
      name: 'discounted, with a product',
      json: { product_id: 4, price: 900, old_price: 1200 },
      want: { id: 4, price: 1200, salePrice: 900 },
    },
    {
      name: 'no product: the video id stands in',
      json: { price: 900, old_price: 0 },
      want: { id: 9, price: 900, salePrice: null },
    },
    {
      name: 'old price below price',
      json: { product_id: 4, price: 900, old_price: 500 },
      want: { id: 4, price: 900, salePrice: null },
    },
  ])('the cart product, $name', ({ json, want }) => {
    const p = productOfVideo(
      video({ ...json, quantity: 3, thumbnail_url: 'assets/t.png', description: 'و' }),
    );
    // For a discounted video the figures change places: the old price 1200 becomes the product's
    // price and the current 900 its sale price. Without a real discount the current price is the
    // only one and the sale price is null.
    expect({ id: p.id, price: p.price, salePrice: p.salePrice }).toEqual(want);
    expect(p).toMatchObject({
      name: 'ساعة',
      description: 'و',
      currency: 'IQD',
      quantity: 3,
      mainImage: 'assets/t.png',
      status: 'active',
      featured: false,
      freeDelivery: false,
    });
  });

  it('shares the title and the full address on two lines', () => {
    expect(shareTextOf(video({ video_url: 'https://cdn/x.mp4' }))).toBe('ساعة\nhttps://cdn/x.mp4');
  });

  it.each([
    { review: { customer_name: 'أحمد', rating: 4, comment: 'جيد' }, want: ['أ', 'أحمد', 4, 'جيد'] },
    { review: { customer_name: '', rating: '3' }, want: ['ع', 'عميل', 3, ''] },
    { review: { rating: 2.5, comment: null }, want: ['ع', 'عميل', 5, ''] },
    { review: { rating: 'x' }, want: ['ع', 'عميل', 5, ''] },
  ])('a review shows $want', ({ review, want }) => {
    const r = shownReview(review);
    // A missing or empty name becomes the default name, and the initial is taken from that. A
    // numeric text rating is parsed, but the fraction 2.5 and the unreadable "x" both end as 5
    // stars.
    expect([r.initial, r.name, r.stars, r.comment]).toEqual(want);
  });
});
