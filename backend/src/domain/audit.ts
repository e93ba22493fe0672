import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { insertAudit } from '../db/repositories/staff_audit.js';
import { nowText } from './util.js';

/** Who made a write: a staff member (null for the admin token) and the address it came from. */
export interface Actor {
  staffId: number | null;
  ip: string;
}

const SHORT = 1000;

/** A record's state in a few hundred characters: enough to see what changed, never a whole body. */
export function shortJson(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const text = JSON.stringify(v, (_k, val: unknown) =>
    typeof val === 'string' && val.length > 200 ? `${val.slice(0, 200)}…` : val,
  );
  return text.length > SHORT ? `${text.slice(0, SHORT)}…` : text;
}

export async function recordAudit(
  db: Kysely<DB>,
  actor: Actor,
  entry: { action: string; entity: string; entityId: string | number; before?: unknown; after?: unknown },
): Promise<void> {
  await insertAudit(db, {
    staff_id: actor.staffId,
    action: entry.action,
    entity: entry.entity,
    entity_id: String(entry.entityId),
    before: shortJson(entry.before),
    after: shortJson(entry.after),
    ip: actor.ip.slice(0, 64),
    created_at: nowText(),
  });
}
