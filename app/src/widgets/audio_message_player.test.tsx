/*
 * Swaps the audio platform's cache lookup and player factory for spies, so the component mounts
 * without real sound. Both tests render the player, let its mount effect settle and read the time
 * label. The first also pushes a status through the callback the factory spy captured.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { audio, type PlayerStatus } from '../platform/audio';
import { renderScreen, settle } from '../testing/render';
import { AudioMessagePlayer } from './audio_message_player';

describe('AudioMessagePlayer', () => {
  let report: (s: PlayerStatus) => void = () => {};
  beforeEach(() => {
    jest.spyOn(audio, 'cachedCopy').mockResolvedValue(null);
    jest.spyOn(audio, 'createPlayer').mockImplementation((_src, onStatus) => {
      report = onStatus;
      return { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(), release: jest.fn() };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Starts from a ready, idle player so that a test names just the fields it changes. Call it
  // after settle(): before the component has created its player, report does not yet point at that
  // component's callback.
  const status = (s: Partial<PlayerStatus>) =>
    act(() => report({ status: 'ready', playing: false, position: 0, duration: 0, finished: false, ...s }));

  it("shows the stored length before it is played, then the player's own", async () => {
    renderScreen(<AudioMessagePlayer url="https://x/v.weba" isFromMe knownSeconds={17} />);
    await settle();
    expect(screen.getByTestId('audio-time')).toHaveTextContent('00:17');
    status({ duration: 18 });
    expect(screen.getByTestId('audio-time')).toHaveTextContent('00:18');
  });

  it('an older note without a stored length shows 00:00 until the player knows it', async () => {
    renderScreen(<AudioMessagePlayer url="https://x/v.weba" isFromMe={false} />);
    await settle();
    expect(screen.getByTestId('audio-time')).toHaveTextContent('00:00');
  });
});
