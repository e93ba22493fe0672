import type { PlayerHandle, PlayerStatus } from './audio';

type ExpoAudio = typeof import('expo-audio');

// One player for both platforms: expo-audio plays a file, an address or a blob: address alike.
export function playerOf(
  audio: ExpoAudio,
  source: string,
  onStatus: (s: PlayerStatus) => void,
): PlayerHandle {
  const player = audio.createAudioPlayer({ uri: source }, { updateInterval: 200 });
  const sub = player.addListener('playbackStatusUpdate', (s) =>
    onStatus({
      playing: s.playing,
      position: s.currentTime,
      duration: s.duration,
      finished: s.didJustFinish,
    }),
  );
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => player.seekTo(seconds),
    release: () => {
      sub.remove();
      player.remove();
    },
  };
}
