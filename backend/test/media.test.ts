import { describe, it } from 'node:test';
import { engines } from './helpers.js';
import { assertServesRanges } from './media_ranges.js';

// The app's feed streams and caches these files; players seek with byte ranges.
describe('store media under /assets', () => {
  it('answers byte ranges with 206 and gives the headers a cache can revalidate by', async () => {
    const s = await engines()[0].start();
    try {
      await assertServesRanges(s.server.app, '/assets/videos/v01.mp4', 'video/mp4');
    } finally {
      await s.stop();
    }
  });
});
