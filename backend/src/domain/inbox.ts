import type { Kysely } from 'kysely';
import {
  markInboxRead,
  markOwnRead,
  markStoreWideRead,
  notificationOwner,
} from '../db/repositories/notifications.js';
import type { DB } from '../db/schema.js';

/**
 * Marks one notification of the customer's inbox read: its own on the notification, a store-wide
 * one for this customer only. False when the inbox holds no such notification.
 */
export async function markRead(db: Kysely<DB>, customerId: number, id: number): Promise<boolean> {
  const owner = await notificationOwner(db, id);
  if (owner === undefined || (owner !== 0 && owner !== customerId)) return false;
  if (owner === customerId) await markOwnRead(db, id);
  else await markStoreWideRead(db, id, customerId);
  return true;
}

export function markAllRead(db: Kysely<DB>, customerId: number): Promise<void> {
  return markInboxRead(db, customerId);
}
