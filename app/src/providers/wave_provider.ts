import { WaveVideo } from '../models/wave_video';
import { fileCache as fileCachePort } from '../platform/file_cache';
import type { FileCachePort } from '../platform/types';
import { ApiService, type Reply } from '../services/api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { describeError } from './provider_support';

/** What the feed needs of the backend client. */
export type WaveApi = Pick<
  ApiService,
  'getWaveVideos' | 'trackWaveView' | 'likeWaveVideo' | 'shareWaveVideo' | 'addWaveReview'
>;

/** Videos cached after the first page, ahead of the viewer, and (with the data-saver hint) at most. */
export const FIRST_PAGE_AHEAD = 5;
export const VIEWER_AHEAD = 3;
/** Loads a shared link may page through looking for its video before the feed just starts at the top. */
export const SEEK_LOADS = 20;

/**
 * The video feed: pages of videos, their files cached ahead of the viewer, whether the video tab is
 * shown, and the counters with the optimistic like.
 */
export class WaveProvider extends ChangeNotifier {
  private _videos: WaveVideo[] = [];
  private _isLoading = false;
  private _hasMore = true;
  private _nextPage = 1;
  private _initialized = false;
  /** The video a shared link asks for, until the screen has shown it; and the loads spent on it. */
  private _wanted: number | null = null;
  private _seekLoads = 0;
  private _isTabVisible = false;
  /** Video id to its local file; null when caching it failed (not tried again this run). */
  private readonly _cachedFiles = new Map<number, string | null>();
  private readonly _caching = new Map<number, boolean>();
  private readonly _api: () => WaveApi;
  private readonly _files: FileCachePort;

  constructor(deps: { api?: WaveApi; fileCache?: FileCachePort } = {}) {
    super();
    const injected = deps.api;
    this._api = injected ? () => injected : () => ApiService.instance;
    this._files = deps.fileCache ?? fileCachePort;
  }

  get videos(): readonly WaveVideo[] {
    return this._videos;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get isTabVisible(): boolean {
    return this._isTabVisible;
  }
  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Where the wanted video stands in the feed, once it is loaded. */
  get wantedIndex(): number | null {
    if (this._wanted === null) return null;
    const i = this._videos.findIndex((v) => v.id === this._wanted);
    return i >= 0 ? i : null;
  }

  /**
   * Opens the feed at a video (a shared link): pages are loaded, one after another, until it is
   * among them; `wantedIndex` then tells the screen where.
   */
  showVideo(videoId: number, customerId?: number | null): void {
    this._wanted = videoId;
    this._seekLoads = 0;
    this.notifyListeners();
    void this._seek(customerId);
  }

  /** The screen has shown the wanted video. */
  wantedShown(): void {
    this._wanted = null;
  }

  private async _seek(customerId?: number | null): Promise<void> {
    // A load under way seeks again when it ends.
    if (this._wanted === null || this._isLoading || this.wantedIndex !== null) return;
    if (this._seekLoads < SEEK_LOADS && (!this._initialized || this._hasMore)) {
      this._seekLoads++;
      await (this._initialized ? this.loadMore(customerId) : this.initialize(customerId));
      return;
    }
    // Not in the feed (taken down, or the backend unreachable): the feed starts at its top.
    this._wanted = null;
    this.notifyListeners();
  }

  async initialize(customerId?: number | null): Promise<void> {
    if ((this._initialized && this._videos.length > 0) || this._isLoading) return;
    this._isLoading = true;
    this._nextPage = 1;
    this._hasMore = true;
    this.notifyListeners();
    await this._loadFirstPage(customerId);
  }

  /** The first-page load, quietly and once per run, so the feed is ready before its tab opens. */
  async preloadInBackground(customerId?: number | null): Promise<void> {
    if (this._isLoading || this._initialized) return;
    this._isLoading = true;
    await this._loadFirstPage(customerId);
  }

  private async _loadFirstPage(customerId?: number | null): Promise<void> {
    try {
      const result = await this._api().getWaveVideos({ page: 1, customerId });
      this._videos = result.items;
      this._hasMore = result.pages > 1;
      this._nextPage = 2;
      this._initialized = true;
      this._preCacheRange(0, this._saveData ? 1 : FIRST_PAGE_AHEAD);
    } catch (e) {
      console.log('❌ wave: first page failed', describeError(e));
    }
    this._isLoading = false;
    this.notifyListeners();
    void this._seek(customerId);
  }

  async loadMore(customerId?: number | null): Promise<void> {
    if (this._isLoading || !this._hasMore) return;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const page = this._nextPage;
      const result = await this._api().getWaveVideos({ page, customerId });
      const start = this._videos.length;
      this._videos = [...this._videos, ...result.items];
      this._hasMore = page < result.pages;
      this._nextPage = page + 1;
      // With the data-saver hint the viewer's next video is enough.
      if (!this._saveData) this._preCacheRange(start, this._videos.length);
    } catch (e) {
      console.log('❌ wave: loading more failed', describeError(e));
    }
    this._isLoading = false;
    this.notifyListeners();
    void this._seek(customerId);
  }

  setCurrentIndex(index: number, customerId?: number | null): void {
    const count = this._videos.length;
    this._preCacheRange(index + 1, Math.min(index + 1 + (this._saveData ? 1 : VIEWER_AHEAD), count));
    if (index >= count - 3) void this.loadMore(customerId);
    this.notifyListeners();
  }

  setTabVisible(visible: boolean): void {
    if (this._isTabVisible === visible) return;
    this._isTabVisible = visible;
    this.notifyListeners();
  }

  getCachedFile(videoId: number): string | null {
    return this._cachedFiles.get(videoId) ?? null;
  }

  /** True while the video's file is being fetched. */
  isCaching(videoId: number): boolean {
    return this._caching.get(videoId) === true;
  }

  private get _saveData(): boolean {
    try {
      return this._files.saveData();
    } catch {
      return false;
    }
  }

  private _preCacheRange(start: number, end: number): void {
    for (let i = Math.max(0, start); i < end && i < this._videos.length; i++) {
      void this._cacheVideo(this._videos[i]);
    }
  }

  private async _cacheVideo(video: WaveVideo): Promise<void> {
    if (this._cachedFiles.has(video.id) || this._caching.get(video.id)) return;
    this._caching.set(video.id, true);
    try {
      const file = await this._files.getFile(video.fullVideoUrl);
      this._cachedFiles.set(video.id, file);
      console.log('🎬 wave: cached video', video.id);
    } catch (e) {
      this._cachedFiles.set(video.id, null);
      console.log('❌ wave: caching video failed', video.id, describeError(e));
    }
    this._caching.set(video.id, false);
    this.notifyListeners();
  }

  async trackView(videoId: number): Promise<void> {
    try {
      await this._api().trackWaveView(videoId);
    } catch (e) {
      console.log('❌ wave: view not counted', describeError(e));
    }
  }

  private _replace(videoId: number, make: (v: WaveVideo) => WaveVideo): boolean {
    const i = this._videos.findIndex((v) => v.id === videoId);
    if (i < 0) return false;
    const next = [...this._videos];
    next[i] = make(next[i]);
    this._videos = next;
    this.notifyListeners();
    return true;
  }

  async toggleLike(videoId: number, customerId: number): Promise<boolean> {
    const old = this._videos.find((v) => v.id === videoId);
    if (!old) return false;
    const liked = !old.isLiked;
    this._replace(videoId, (v) =>
      v.copyWith({ isLiked: liked, likesCount: Math.max(0, v.likesCount + (liked ? 1 : -1)) }),
    );
    try {
      const result = await this._api().likeWaveVideo(videoId, customerId);
      if (result.ok) return liked;
    } catch (e) {
      console.log('❌ wave: like failed', describeError(e));
    }
    // Put back the like and the count as they were, whatever else changed meanwhile.
    this._replace(videoId, (v) => v.copyWith({ isLiked: old.isLiked, likesCount: old.likesCount }));
    return old.isLiked;
  }

  async shareVideo(videoId: number, customerId: number): Promise<Reply<{ sharesCount: number | null }>> {
    const result = await this._api().shareWaveVideo(videoId, customerId);
    if (result.ok) {
      // The backend counts one share per customer: its count wins when it sends one.
      const counted = result.sharesCount;
      this._replace(videoId, (v) => v.copyWith({ sharesCount: counted ?? v.sharesCount + 1 }));
    }
    return result;
  }

  async addReview(
    videoId: number,
    customerId: number,
    rating: number,
    comment: string,
    customerName: string,
  ): Promise<Reply<{ message: string }>> {
    const result = await this._api().addWaveReview(videoId, customerId, rating, comment, customerName);
    if (result.ok) {
      this._replace(videoId, (v) => v.copyWith({ commentsCount: v.commentsCount + 1 }));
    }
    return result;
  }
}
