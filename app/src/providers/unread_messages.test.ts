/*
 * Checks the badge text around its limit of 9 and the order of steps in `openChat`, with a
 * hand-made service and timers that never fire, so the count is read only through direct calls.
 */
import { badgeText } from '../widgets/chat_header_button';
import { UnreadMessages } from './unread_messages';

const noTimers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 1,
  clearInterval: () => {},
};

describe('UnreadMessages', () => {
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('badge for %d', (n, text) => expect(badgeText(n)).toBe(text));

  it('opening the chat clears the badge at once and marks read before the chat opens', async () => {
    const order: string[] = [];
    let count = 4;
    const u = new UnreadMessages(
      {
        getUnreadCount: async () => count,
        markAsRead: async () => {
          // Captures the badge during the request itself, proving it was cleared before marking
          // began.
          order.push(`read (badge ${u.count})`);
          return true;
        },
      },
      noTimers,
    );
    await u.refresh();
    expect(u.count).toBe(4);
    count = 0;
    await u.openChat(async () => order.push('chat'));
    expect(order).toEqual(['read (badge 0)', 'chat']);
    expect(u.count).toBe(0);
  });
});
