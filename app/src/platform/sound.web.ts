import { definePort, logPortFailure } from './port';
import type { SoundPort } from './types';

// The browser's own audio element: its play() promise is caught here, so a sound that cannot load
// (blocked autoplay, a missing file) is logged instead of surfacing as an uncaught error.
let audio: HTMLAudioElement | null = null;

function cartClickAudio(): HTMLAudioElement {
  if (!audio) {
    const { Asset } = require('expo-asset') as typeof import('expo-asset');
    audio = new Audio(Asset.fromModule(require('../../assets/sounds/cart_click.wav')).uri);
    audio.preload = 'auto';
  }
  return audio;
}

export async function playWebClick(element: Pick<HTMLAudioElement, 'play' | 'currentTime'>): Promise<void> {
  try {
    element.currentTime = 0;
    await element.play();
  } catch (e) {
    logPortFailure('Cart sound failed', e);
  }
}

const webSound: SoundPort = {
  async playCartClick() {
    try {
      await playWebClick(cartClickAudio());
    } catch (e) {
      logPortFailure('Cart sound failed', e);
    }
  },
};

export const sound = definePort(webSound);
