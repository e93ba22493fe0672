import type { AppCtx } from './context.js';
import { staffSeenSince, touchStaffSeen } from '../db/repositories/staff_accounts.js';

export type StaffEventName =
  | 'message'
  | 'order'
  | 'complaint'
  | 'withdrawal'
  /** Sessions of a member ended (sign-out, new password, role or stop): instances forget them. */
  | 'sessions';

let seq = 0;

/** Ids that grow within an instance and differ between instances (the stream's "id:" lines). */
function eventId(): string {
  seq = (seq + 1) % 1_000_000;
  return `${Date.now()}-${process.pid}-${seq}`;
}

/**
 * Tells every connected console (this instance's and, on PostgreSQL, the others') what changed.
 * Never fails the write that caused it.
 */
export async function announceToStaff(
  ctx: AppCtx,
  event: StaffEventName,
  data: Record<string, unknown>,
): Promise<void> {
  if (!ctx.push) return;
  try {
    await ctx.push.hub.publish({ kind: 'staff', event, id: eventId(), data });
  } catch (e) {
    console.error(`❌ staff event not sent: ${(e as Error).message}`);
  }
}

/** A console counts as connected for this long after its last heartbeat. */
export const PRESENCE_MS = 60_000;

export async function markStaffSeen(ctx: AppCtx, ids: number[]): Promise<void> {
  await touchStaffSeen(ctx.db, ids, Date.now());
}

/** Staff with a console open on any instance: what a shopper's chat may show as "online". */
export async function staffOnline(ctx: AppCtx): Promise<{ id: number; name: string }[]> {
  return staffSeenSince(ctx.db, Date.now() - PRESENCE_MS);
}
