/*
 * Gives voice notes one port on phones: microphone permission, recording to a file, playback and
 * local copies of downloaded notes. A recorder handle is used in order: start prepares and runs
 * it, pause and resume act on the take, then stop returns the file or cancel deletes it. Playback
 * goes straight to the shared player, while downloaded copies live in a folder under the document
 * directory.
 */
import { playerOf } from './audio_player';
import { audioCacheName } from './file_cache_rules';
import { definePort } from './port';
import type { AttachmentFile, AudioHandle, AudioStatus } from './types';
import { PRIVATE_MEDIA } from './private_media_names';

// Voice notes play through the same player port as the offers' audio.
export type PlayerStatus = AudioStatus;
export type PlayerHandle = Omit<AudioHandle, 'subscribe'>;

export interface Recording {
  /** What the upload sends. */
  file: AttachmentFile;
  /**
   * Null when the recorded file is not found on disk.
   */
  size: number | null;
}

export interface RecorderHandle {
  start(): Promise<void>;
  pause(): void;
  resume(): void;
  /** Ends the recording; null when nothing was recorded. */
  stop(): Promise<Recording | null>;
  /** Ends it and throws the recording away. */
  cancel(): Promise<void>;
}

export interface AudioPort {
  requestMicrophone(): Promise<boolean>;
  createRecorder(): RecorderHandle;
  createPlayer(source: string, onStatus: (s: PlayerStatus) => void): PlayerHandle;
  /** The local copy of a voice note ("audio_cache"), downloaded once per address; null when it cannot be had. */
  cachedCopy(url: string): Promise<string | null>;
}

/**
 * Required at the first call, so importing this module does not load expo-audio.
 */
const expoAudio = () => require('expo-audio') as typeof import('expo-audio');

const realAudio: AudioPort = {
  async requestMicrophone() {
    const r = await expoAudio().requestRecordingPermissionsAsync();
    return r.granted;
  },

  createRecorder() {
    const audio = expoAudio();
    const recorder = new audio.AudioModule.AudioRecorder({
      ...audio.RecordingPresets.HIGH_QUALITY,
      extension: '.m4a',
    } as never);
    return {
      async start() {
        // The order matters: iOS records only once the audio mode allows it, and the recorder must
        // be prepared before it runs.
        await audio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        await recorder.prepareToRecordAsync();
        recorder.record();
      },
      pause: () => recorder.pause(),
      // The same call that starts a take also continues a paused one.
      resume: () => recorder.record(),
      async stop() {
        await recorder.stop();
        const uri = recorder.uri;
        if (!uri) return null;
        const { File } = require('expo-file-system') as typeof import('expo-file-system');
        const f = new File(uri);
        return {
          file: { uri, name: uri.split('/').pop() ?? 'voice.m4a', mimeType: 'audio/mp4' },
          size: f.exists ? f.size : null,
        };
      },
      async cancel() {
        // Stopping may throw; swallowing that lets the deletion below still run.
        try {
          await recorder.stop();
        } catch {
          // Not started.
        }
        const uri = recorder.uri;
        if (!uri) return;
        const { File } = require('expo-file-system') as typeof import('expo-file-system');
        const f = new File(uri);
        if (f.exists) f.delete();
      },
    };
  },

  createPlayer: playerOf,

  async cachedCopy(url) {
    try {
      const { Directory, File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
      const folder = new Directory(Paths.document, PRIVATE_MEDIA.voiceNotes);
      if (!folder.exists) folder.create({ intermediates: true });
      // The name is derived from the address, so a later request for the same note finds this file
      // and skips the download.
      const file = new File(folder, audioCacheName(url));
      if (file.exists) return file.uri;
      const response = await fetch(url);
      // Only a 200 is written, so an error page is not kept as audio.
      if (response.status !== 200) return null;
      file.write(new Uint8Array(await response.arrayBuffer()));
      return file.uri;
    } catch {
      return null;
    }
  },
};

export const audio = definePort(realAudio);
