import type { AppCtx } from './context.js';
import { announceToStaff } from './staff_events.js';

/** What changed in a conversation, as an open chat and the consoles are told. */
export type ChatChange = 'message' | 'read' | 'edit' | 'delete' | 'reaction';

/**
 * Tells the customer's open chats (on every instance) that their conversation changed; they ask
 * for what changed themselves, so nothing of the conversation travels through the channel.
 * Never fails the write that caused it.
 */
export async function announceToCustomer(ctx: AppCtx, customerId: number, what: ChatChange): Promise<void> {
  if (!ctx.push) return;
  try {
    await ctx.push.hub.publish({ kind: 'chat', customer_id: customerId, what });
  } catch (e) {
    console.error(`❌ chat event not sent: ${(e as Error).message}`);
  }
}

/** A change the customer made: their other open chats and the consoles hear of it. */
export async function announceCustomerChange(
  ctx: AppCtx,
  customerId: number,
  messageId: number,
  what: ChatChange,
): Promise<void> {
  await Promise.all([
    announceToCustomer(ctx, customerId, what),
    announceToStaff(ctx, 'message', { customer_id: customerId, id: messageId, change: what }),
  ]);
}
