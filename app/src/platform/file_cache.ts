import { definePort, logPortFailure } from './port';
import { CACHE_MAX_BYTES, cacheFileName, entriesToEvict, isFresh, singleFlight } from './file_cache_rules';
import type { FileCachePort } from './types';

type Fs = typeof import('expo-file-system');

// Loaded on the first download: nothing of the file system runs at start-up.
function fs(): Fs {
  return require('expo-file-system') as Fs;
}

function cacheDir() {
  const { Directory, Paths } = fs();
  const dir = new Directory(Paths.cache, 'media_cache');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function evictOldest(keep: string): void {
  try {
    const { File } = fs();
    const files = cacheDir()
      .list()
      .filter((f): f is InstanceType<Fs['File']> => f instanceof File);
    const entries = files.map((f) => ({ key: f.uri, size: f.size ?? 0, savedAtMs: f.modificationTime ?? 0 }));
    for (const uri of entriesToEvict(entries, { maxBytes: CACHE_MAX_BYTES, keep })) {
      files.find((f) => f.uri === uri)?.delete();
    }
  } catch (e) {
    logPortFailure('Cache eviction failed', e);
  }
}

const download = singleFlight(async (url: string): Promise<string> => {
  const { File } = fs();
  const dir = cacheDir();
  const name = cacheFileName(url);
  const target = new File(dir, name);
  if (target.exists && isFresh(target.modificationTime ?? 0, Date.now())) return target.uri;
  // Download beside the target and move it in, so a broken download never looks like a cached copy.
  const partial = new File(dir, `${name}.part`);
  if (partial.exists) partial.delete();
  const done = await File.downloadFileAsync(url, partial, { idempotent: true });
  if (target.exists) target.delete();
  done.moveSync(target);
  evictOldest(target.uri);
  return target.uri;
});

const realFileCache: FileCachePort = {
  getFile: download,
  saveData: () => false,
};

/** The phone's network file cache on disk, keyed by address, with a size cap. */
export const fileCache = definePort(realFileCache);
