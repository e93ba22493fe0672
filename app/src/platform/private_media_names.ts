// Shared by the phone and browser builds: no platform twin, so every import sees the same names.

/** Folders and file names under which the app keeps a customer's own media on a phone. */
export const PRIVATE_MEDIA = {
  /** Voice notes, in the documents folder (audio.ts). */
  voiceNotes: 'audio_cache',
  /** Chat pictures saved from the viewer, in the cache folder (gallery.ts). */
  viewer: 'image_viewer',
  /** Pictures from the chat's editor, in the cache folder (picture_file.ts). */
  editedPrefix: 'edited_',
} as const;
