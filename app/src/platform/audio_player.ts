/*
 * Wraps expo-audio players in the app's own audio handle and translates their status events.
 * `playerOf` creates a player through the port and subscribes the caller before returning the
 * handle, which the caller must release when done.
 */
import type { AudioPlayer, AudioStatus as ExpoAudioStatus } from 'expo-audio';

import { definePort, logPortFailure } from './port';
import type { AudioHandle, AudioPlayerPort, AudioStatus } from './types';

// expo-audio plays through an HTML audio element in the browser, so one file serves both; it is
// required on the first player.

function audioStatus(s: ExpoAudioStatus): AudioStatus {
  // An error outranks `isLoaded`, so a player that loaded and then failed reports `error`. A
  // duration that is NaN or infinite becomes 0, sparing listeners a check before doing arithmetic
  // with it.
  return {
    status: s.error ? 'error' : s.isLoaded ? 'ready' : 'loading',
    playing: s.playing,
    position: s.currentTime,
    duration: Number.isFinite(s.duration) ? s.duration : 0,
    finished: s.didJustFinish,
  };
}

class ExpoAudioHandle implements AudioHandle {
  private readonly _subs: { remove(): void }[] = [];
  constructor(private readonly player: AudioPlayer) {}
  play() {
    this.player.play();
  }
  pause() {
    this.player.pause();
  }
  seekTo(seconds: number) {
    // Seeking is asynchronous; catching here keeps a failed seek from becoming an unhandled
    // rejection.
    this.player.seekTo(seconds).catch((e: unknown) => logPortFailure('Audio seek failed', e));
  }
  release() {
    // Listeners go first, so none is called while the player is being removed.
    for (const s of this._subs) s.remove();
    try {
      this.player.remove();
    } catch (e) {
      logPortFailure('Audio release failed', e);
    }
  }
  subscribe(listener: (status: AudioStatus) => void) {
    const sub = this.player.addListener('playbackStatusUpdate', (s) => listener(audioStatus(s)));
    // Kept so that `release` also drops subscriptions whose owner did not unsubscribe.
    this._subs.push(sub);
    return () => sub.remove();
  }
}

const realAudioPlayers: AudioPlayerPort = {
  create(source) {
    const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
    return new ExpoAudioHandle(createAudioPlayer({ uri: source }, { updateInterval: 250 }));
  },
};

export const audioPlayers = definePort(realAudioPlayers);

/** A player that reports every status change to `onStatus` (the chat's voice notes). */
export function playerOf(source: string, onStatus: (status: AudioStatus) => void): AudioHandle {
  const handle = audioPlayers.create(source);
  handle.subscribe(onStatus);
  return handle;
}
