/*
 * Deletes a customer's media from the phone: two whole folders, then edited pictures lying loose
 * in the cache folder.
 */
import { definePort, logPortFailure } from './port';
import { PRIVATE_MEDIA } from './private_media_names';
import type { PrivateMediaPort } from './types';

const realPrivateMedia: PrivateMediaPort = {
  async clear() {
    try {
      const { Directory, File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
      // Either folder may not exist yet, hence the check before deleting.
      for (const dir of [
        new Directory(Paths.document, PRIVATE_MEDIA.voiceNotes),
        new Directory(Paths.cache, PRIVATE_MEDIA.viewer),
      ])
        if (dir.exists) dir.delete();
      // The cache folder is shared, so only files with the edited prefix go.
      for (const entry of new Directory(Paths.cache).list())
        if (entry instanceof File && entry.name.startsWith(PRIVATE_MEDIA.editedPrefix)) entry.delete();
    } catch (e) {
      logPortFailure('Private media not cleared', e);
    }
  },
};

/** The phone's files of the signed-in customer's media. */
export const privateMedia = definePort(realPrivateMedia);
