/**
 * Test doubles of the device ports. `installFakePorts()` swaps every port at once;
 * call the returned `restore()` (e.g. in afterEach) to put the real ones back.
 */
import { clipboard } from './clipboard';
import {
  FakeAudioPlayers,
  FakeClipboard,
  FakeFileCache,
  FakeLocalNotifications,
  FakeLocation,
  FakePreferences,
  FakePrivateMedia,
  FakePush,
  FakeSecureStorage,
  FakeShare,
  FakeSound,
  FakeUrlLauncher,
  FakeVideoPlayers,
} from './fakes';
import { fileCache } from './file_cache';
import { audioPlayers } from './audio_player';
import { videoPlayers } from './video_player';
import { localNotifications } from './local_notifications';
import { location } from './location';
import { preferences } from './preferences';
import { privateMedia } from './private_media';
import { push } from './push';
import { secureStorage } from './secure_storage';
import { share } from './share';
import { sound } from './sound';
import { urlLauncher } from './url_launcher';

export * from './fakes';

/**
 * Fields are typed as the concrete fake classes rather than the port interfaces, so a test can
 * also reach members that a fake has beyond its port.
 */
export interface FakePorts {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  localNotifications: FakeLocalNotifications;
  sound: FakeSound;
  clipboard: FakeClipboard;
  share: FakeShare;
  urlLauncher: FakeUrlLauncher;
  push: FakePush;
  fileCache: FakeFileCache;
  videoPlayers: FakeVideoPlayers;
  audioPlayers: FakeAudioPlayers;
  privateMedia: FakePrivateMedia;
  location: FakeLocation;
  restore(): void;
}

/**
 * An override that is absent or undefined gets a newly constructed fake, so two installs share an
 * instance only if the caller passes the same one to both. With { sound: mySound }, the result
 * holds mySound and twelve new fakes.
 */
export function installFakePorts(overrides: Partial<Omit<FakePorts, 'restore'>> = {}): FakePorts {
  const fakes = {
    preferences: overrides.preferences ?? new FakePreferences(),
    secureStorage: overrides.secureStorage ?? new FakeSecureStorage(),
    localNotifications: overrides.localNotifications ?? new FakeLocalNotifications(),
    sound: overrides.sound ?? new FakeSound(),
    clipboard: overrides.clipboard ?? new FakeClipboard(),
    share: overrides.share ?? new FakeShare(),
    urlLauncher: overrides.urlLauncher ?? new FakeUrlLauncher(),
    push: overrides.push ?? new FakePush(),
    fileCache: overrides.fileCache ?? new FakeFileCache(),
    videoPlayers: overrides.videoPlayers ?? new FakeVideoPlayers(),
    audioPlayers: overrides.audioPlayers ?? new FakeAudioPlayers(),
    privateMedia: overrides.privateMedia ?? new FakePrivateMedia(),
    location: overrides.location ?? new FakeLocation(),
  };
  // Pairs each port with its fake for the swap below and for restore(). The loose object type
  // means the compiler notices neither a fake set beside the wrong port nor a port left out of
  // this list, so a new port has to be added here by hand as well as to FakePorts and fakes.
  const bindings: [{ override(impl: object | null): void }, object][] = [
    [preferences, fakes.preferences],
    [secureStorage, fakes.secureStorage],
    [localNotifications, fakes.localNotifications],
    [sound, fakes.sound],
    [clipboard, fakes.clipboard],
    [share, fakes.share],
    [urlLauncher, fakes.urlLauncher],
    [push, fakes.push],
    [fileCache, fakes.fileCache],
    [videoPlayers, fakes.videoPlayers],
    [audioPlayers, fakes.audioPlayers],
    [privateMedia, fakes.privateMedia],
    [location, fakes.location],
  ];
  for (const [port, fake] of bindings) port.override(fake);
  return {
    ...fakes,
    // Passes null to each port instead of remembering an earlier override, so nested installs do
    // not unwind: restoring the inner one clears the outer one's fakes too. It does not use this,
    // so it can be handed to afterEach on its own.
    restore() {
      for (const [port] of bindings) port.override(null);
    },
  };
}
