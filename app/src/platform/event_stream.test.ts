/*
 * Checks that frames come out of stream text whole or not at all, and that the returned offset
 * lets a later read continue without loss or repetition.
 */
import { readFrames } from './event_stream';

describe('reading an event stream as it grows', () => {
  it.each([
    ['one whole frame', 'event: ready\ndata: {}\n\n', [{ event: 'ready', data: '{}' }], 23],
    ['a frame not finished yet is left for later', 'event: changed\ndata: {"wh', [], 0],
    [
      'comments and retry lines carry no event',
      'retry: 3000\n\n: keep-alive\n\nevent: changed\ndata: {"what":"read"}\n\n',
      [{ event: 'changed', data: '{"what":"read"}' }],
      65,
    ],
    [
      'data without a name is a message',
      'data: a\ndata: b\r\n\r\n',
      [{ event: 'message', data: 'a\nb' }],
      19,
    ],
  ])('%s', (_, text, events, next) => {
    expect(readFrames(text, 0)).toEqual({ events, next });
  });

  // The first read stops at 23, just past the blank line, so the second sees "event: chan" again,
  // now joined to "ged".
  it('reads on from where it stopped', () => {
    const first = 'event: ready\ndata: {}\n\nevent: chan';
    const a = readFrames(first, 0);
    const b = readFrames(first + 'ged\ndata: {}\n\n', a.next);
    expect(b.events).toEqual([{ event: 'changed', data: '{}' }]);
  });
});
