/*
 * Wraps expo-video and expo-audio players in handles that the app drives through two ports. Every
 * `create` makes a new player that belongs to its handle, so whoever creates one must also call
 * `release`. Player events are translated into the app's own status values and passed to
 * subscribers. Video listeners get no argument and read the handle's getters, while audio
 * listeners receive a complete status each time.
 */
import type { AudioPlayer, AudioStatus as ExpoAudioStatus } from 'expo-audio';
import type { VideoPlayer } from 'expo-video';
import React from 'react';
import { StyleSheet } from 'react-native';

import { definePort, logPortFailure } from './port';
import type {
  AudioHandle,
  AudioPlayerPort,
  AudioStatus,
  MediaStatus,
  VideoHandle,
  VideoPlayerPort,
} from './types';

// expo-video and expo-audio drive an HTML media element in the browser, so one file serves both.
// Both are required on first use: nothing of them loads at start-up.

function videoStatus(s: string): MediaStatus {
  // Any other value, such as 'idle', counts as loading.
  if (s === 'readyToPlay') return 'ready';
  if (s === 'error') return 'error';
  return 'loading';
}

class ExpoVideoHandle implements VideoHandle {
  /**
   * A set, so the same function subscribed twice is called once and one unsubscribe removes it.
   */
  private readonly _listeners = new Set<() => void>();
  private readonly _subs: { remove(): void }[];
  private _status: MediaStatus;
  /**
   * Set by the first 'ready' event and never cleared. The events loading, ready, loading, error
   * thus leave the status at loading, ready, ready, error.
   */
  private _ready = false;

  constructor(readonly player: VideoPlayer) {
    player.loop = true;
    // The listener below reports changes only, so the starting value has to be read here.
    this._status = videoStatus(player.status);
    this._subs = [
      player.addListener('statusChange', ({ status }) => {
        const next = videoStatus(status);
        // Buffering after the first frame is not "not ready" again.
        if (next === 'loading' && this._ready) return;
        if (next === 'ready') this._ready = true;
        this._status = next;
        // Emitted after the status is stored, because listeners read it back through the getter.
        this._emit();
      }),
      player.addListener('playingChange', () => this._emit()),
    ];
  }
  private _emit() {
    // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing this round.
    for (const l of Array.from(this._listeners)) l();
  }
  get status() {
    return this._status;
  }
  get playing() {
    // Read live from the player; `playingChange` only tells subscribers to look again.
    return this.player.playing;
  }
  get currentTime() {
    return this.player.currentTime;
  }
  play() {
    this._safely('play', () => this.player.play());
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
    // Events are cut off before the player is released, so the release itself cannot call a
    // subscriber.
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
  /**
   * Turns an exception from the player into one log line naming the action, so a failed play or
   * pause does not break the screen that asked for it.
   */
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
    // A handle of another kind, such as a test double, has no expo player to draw and renders
    // nothing.
    return handle instanceof ExpoVideoHandle ? <ExpoVideoSurface handle={handle} /> : null;
  },
};

export const videoPlayers = definePort(realVideoPlayers);

/**
 * An error wins over loaded, so a source that fails after loading reads as 'error'. A duration
 * that is NaN or infinite becomes 0, which callers must take as unknown.
 */
function audioStatus(s: ExpoAudioStatus): AudioStatus {
  return {
    status: s.error ? 'error' : s.isLoaded ? 'ready' : 'loading',
    playing: s.playing,
    position: s.currentTime,
    duration: Number.isFinite(s.duration) ? s.duration : 0,
    finished: s.didJustFinish,
  };
}

class ExpoAudioHandle implements AudioHandle {
  /**
   * Kept so that `release` also ends subscriptions whose owners never unsubscribed.
   */
  private readonly _subs: { remove(): void }[] = [];
  constructor(private readonly player: AudioPlayer) {}
  play() {
    this.player.play();
  }
  pause() {
    this.player.pause();
  }
  seekTo(seconds: number) {
    // Seeking is asynchronous: this returns before the position has moved, and a rejection is only
    // logged.
    this.player.seekTo(seconds).catch((e: unknown) => logPortFailure('Audio seek failed', e));
  }
  release() {
    for (const s of this._subs) s.remove();
    try {
      this.player.remove();
    } catch (e) {
      logPortFailure('Audio release failed', e);
    }
  }
  subscribe(listener: (status: AudioStatus) => void) {
    const sub = this.player.addListener('playbackStatusUpdate', (s) => listener(audioStatus(s)));
    this._subs.push(sub);
    return () => sub.remove();
  }
}

const realAudioPlayers: AudioPlayerPort = {
  create(source) {
    const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
    // The interval is in milliseconds: about four status updates a second during playback.
    return new ExpoAudioHandle(createAudioPlayer({ uri: source }, { updateInterval: 250 }));
  },
};

export const audioPlayers = definePort(realAudioPlayers);
