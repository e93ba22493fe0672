/*
 * Serves the same port in browsers through MediaRecorder and the Cache API. Pieces of sound gather
 * in memory during a take; stop and cancel share one finishing step, after which stop joins the
 * pieces into a file and cancel empties them.
 */
import type { AudioPort, RecorderHandle } from './audio';
import { playerOf } from './audio_player';
import { definePort } from './port';
import { PRIVATE_MEDIA } from './private_media_names';

const CACHE = PRIVATE_MEDIA.voiceNotes;

// The browser's own recorder, in whatever container it makes (WebM/Opus in Chromium and Firefox,
// MP4/AAC in Safari); the backend tells them apart by their bytes.
function browserRecorder(): RecorderHandle {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  const chunks: Blob[] = [];
  // Whichever way the wait ends, the tracks are stopped afterwards, which releases the microphone.
  const finish = () =>
    new Promise<void>((resolve) => {
      // An inactive recorder fires no further stop event, so waiting for one would hang.
      if (!recorder || recorder.state === 'inactive') return resolve();
      // The browser delivers the last piece before this event, so the pieces are complete once it
      // fires.
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    }).finally(() => stream?.getTracks().forEach((t) => t.stop()));
  return {
    async start() {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      recorder = new MediaRecorder(stream);
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      // Hands over a piece about every 250 ms: a two-second take gives roughly eight.
      recorder.start(250);
    },
    // MediaRecorder throws when paused while inactive, hence the state check.
    pause: () => recorder?.state === 'recording' && recorder.pause(),
    resume: () => recorder?.state === 'paused' && recorder.resume(),
    async stop() {
      await finish();
      if (chunks.length === 0) return null;
      // The type also picks the extension: "audio/mp4" gives .m4a, "audio/webm;codecs=opus" gives
      // .webm.
      const type = recorder?.mimeType || chunks[0].type || 'audio/webm';
      const blob = new File(
        chunks,
        `voice_${Date.now()}.${type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm'}`,
        {
          type,
        },
      );
      return { file: blob, size: blob.size };
    },
    async cancel() {
      await finish();
      chunks.length = 0;
    },
  };
}

const webAudio: AudioPort = {
  async requestMicrophone() {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      // Opening a stream is what prompts for permission; it is closed at once because start opens
      // its own.
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      s.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  },
  createRecorder: browserRecorder,
  createPlayer: playerOf,
  async cachedCopy(url) {
    try {
      if (typeof caches === 'undefined') return null;
      const cache = await caches.open(CACHE);
      let hit = await cache.match(url);
      if (!hit) {
        const response = await fetch(url);
        if (response.status !== 200) return null;
        // A body can be read only once: the cache consumes the clone, leaving the original for the
        // blob below.
        await cache.put(url, response.clone());
        hit = response;
      }
      return URL.createObjectURL(await hit.blob());
    } catch {
      return null;
    }
  },
};

export const audio = definePort(webAudio);
