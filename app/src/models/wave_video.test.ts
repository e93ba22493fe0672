/*
 * Checks how a feed video is read from a raw record, how its media addresses are completed and how
 * a changed copy is made. Numbers are read leniently, whereas a date of the wrong type throws.
 */
import { backendOrigin } from '../config/app_settings';
import { WaveVideo } from './wave_video';

describe('WaveVideo.fromJson', () => {
  it('reads numbers from text and falls back on defaults', () => {
    const v = WaveVideo.fromJson({
      id: '4',
      title: 'فيديو',
      video_url: 'videos/a.mp4',
      price: '15000',
      old_price: null,
      likes_count: '10',
      comments_count: 2.5,
      product_id: 'x',
      created_at: '2025-03-05 10:00:00',
    });
    // 2.5 is not a whole number, so the count falls back to 0 instead of being rounded.
    expect(v).toMatchObject({ id: 4, price: 15000, oldPrice: 0, likesCount: 10, commentsCount: 0 });
    // An unreadable product id gives null, not 0, and a missing status gives 1.
    expect(v).toMatchObject({ productId: null, status: 1, sortOrder: 0, quantity: 0 });
    // Months count from 0 in the Date constructor, so 2 is March; the text is read as local time.
    expect(v.createdAt?.getTime()).toBe(new Date(2025, 2, 5, 10).getTime());
  });

  it.each([
    ['1', false],
    [1, true],
    [true, true],
  ])('is_liked %p → %p', (isLiked, expected) => {
    expect(WaveVideo.fromJson({ id: 1, is_liked: isLiked }).isLiked).toBe(expected);
  });

  it('gives id 0 and no date when unreadable, and fails for a non-text date', () => {
    // A text that is no date gives null; only a value of another type throws.
    const v = WaveVideo.fromJson({ id: 'abc', created_at: 'soon' });
    expect(v.id).toBe(0);
    expect(v.createdAt).toBeNull();
    expect(() => WaveVideo.fromJson({ id: 1, created_at: 5 })).toThrow();
  });

  it('completes addresses', () => {
    const rel = WaveVideo.fromJson({ id: 1, video_url: 'v/a.mp4', thumbnail_url: 't/a.jpg' });
    expect(rel.fullVideoUrl).toBe(`${backendOrigin}/v/a.mp4`);
    expect(rel.fullThumbUrl).toBe(`${backendOrigin}/t/a.jpg`);
    const abs = WaveVideo.fromJson({ id: 1, video_url: 'https://c/a.mp4', thumbnail_url: '' });
    expect(abs.fullVideoUrl).toBe('https://c/a.mp4');
    expect(abs.fullThumbUrl).toBeNull();
  });

  it('copies with a new like state', () => {
    const v = WaveVideo.fromJson({ id: 1, likes_count: 10, shares_count: 2 });
    const liked = v.copyWith({ isLiked: true, likesCount: 11 });
    expect(liked).toMatchObject({ id: 1, isLiked: true, likesCount: 11, sharesCount: 2 });
    // The source video must keep its 10 likes, since the copy is a separate object.
    expect(v.likesCount).toBe(10);
  });
});
