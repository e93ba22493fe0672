import type { AudioPlayer } from 'expo-audio';

import { definePort, logPortFailure } from './port';
import type { SoundPort } from './types';

// expo-audio plays through an HTMLAudioElement on the web, so one file serves both.
// Loaded on the first click only: nothing audio-related runs at start-up.
let player: AudioPlayer | null = null;

function cartClickPlayer(): AudioPlayer {
  if (!player) {
    const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
    player = createAudioPlayer(require('../../assets/sounds/cart_click.wav'));
  }
  return player;
}

const realSound: SoundPort = {
  async playCartClick() {
    try {
      const p = cartClickPlayer();
      // Rewind so rapid taps each click from the start.
      await p.seekTo(0);
      p.play();
    } catch (e) {
      logPortFailure('Cart sound failed', e);
    }
  },
};

export const sound = definePort(realSound);
