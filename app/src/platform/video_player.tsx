import type { VideoPlayer } from 'expo-video';
import React from 'react';
import { StyleSheet } from 'react-native';

import { definePort, logPortFailure } from './port';
import type { MediaStatus, VideoHandle, VideoPlayerPort } from './types';

// expo-video drives an HTML video element in the browser, so one file serves both. Only the video
// tab imports this module, and expo-video itself is required on the first player.

function videoStatus(s: string): MediaStatus {
  if (s === 'readyToPlay') return 'ready';
  if (s === 'error') return 'error';
  // expo-video's "idle" lands here too, so a player without a loaded source counts as loading.
  return 'loading';
}

class ExpoVideoHandle implements VideoHandle {
  private readonly _listeners = new Set<() => void>();
  private readonly _subs: { remove(): void }[];
  private _status: MediaStatus;
  /**
   * Set by the first ready event and never cleared. With the events ready, loading, ready the
   * middle one is ignored, so a screen does not fall back to its placeholder while the video
   * buffers.
   */
  private _ready = false;

  constructor(readonly player: VideoPlayer) {
    player.loop = true;
    this._status = videoStatus(player.status);
    this._subs = [
      player.addListener('statusChange', ({ status }) => {
        const next = videoStatus(status);
        // Buffering after the first frame is not "not ready" again.
        if (next === 'loading' && this._ready) return;
        if (next === 'ready') this._ready = true;
        this._status = next;
        this._emit();
      }),
      player.addListener('playingChange', () => this._emit()),
    ];
  }
  private _emit() {
    for (const l of Array.from(this._listeners)) l();
  }
  get status() {
    return this._status;
  }
  get playing() {
    return this.player.playing;
  }
  get currentTime() {
    return this.player.currentTime;
  }
  play() {
    // In the browser expo-video drops the promise of the element's play(), so a refusal (no click
    // yet on this page) would surface as an uncaught NotAllowedError. Start the elements ourselves,
    // catch the refusal and let the page redraw as paused, with its play button.
    const elements = (this.player as unknown as { _mountedVideos?: Set<HTMLMediaElement> })._mountedVideos;
    if (!elements) {
      this._safely('play', () => this.player.play());
      return;
    }
    for (const el of Array.from(elements)) {
      this._safely('play', () => {
        void Promise.resolve(el.play()).catch((e: unknown) => {
          logPortFailure('Video play refused', e);
          this._emit();
        });
      });
    }
  }
  pause() {
    this._safely('pause', () => this.player.pause());
  }
  rewind() {
    this._safely('rewind', () => {
      this.player.currentTime = 0;
    });
  }
  release() {
    for (const s of this._subs) s.remove();
    this._listeners.clear();
    this._safely('release', () => this.player.release());
  }
  subscribe(listener: () => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  private _safely(what: string, run: () => void) {
    try {
      run();
    } catch (e) {
      logPortFailure(`Video ${what} failed`, e);
    }
  }
}

function ExpoVideoSurface({ handle }: { handle: ExpoVideoHandle }) {
  const { VideoView } = require('expo-video') as typeof import('expo-video');
  return (
    <VideoView
      player={handle.player}
      style={styles.cover}
      contentFit="cover"
      nativeControls={false}
      playsInline
      allowsPictureInPicture={false}
    />
  );
}

// A video element does not stretch between its offsets: it needs its size.
const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});

const realVideoPlayers: VideoPlayerPort = {
  create(source) {
    const { createVideoPlayer } = require('expo-video') as typeof import('expo-video');
    return new ExpoVideoHandle(createVideoPlayer({ uri: source }));
  },
  renderSurface(handle) {
    // The port accepts any VideoHandle, but only this class carries a player to draw; another
    // implementation, such as a test double, shows nothing.
    return handle instanceof ExpoVideoHandle ? <ExpoVideoSurface handle={handle} /> : null;
  },
};

export const videoPlayers = definePort(realVideoPlayers);
