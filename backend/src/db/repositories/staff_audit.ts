/*
 * Appends entries to the audit log and pages through them newest first, with optional filters that
 * are combined with AND.
 */
import type { Insertable, Kysely } from 'kysely';
import type { AuditLogTable, DB } from '../schema.js';

export async function insertAudit(db: Kysely<DB>, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  staff_id?: number;
  action?: string;
  entity?: string;
  entity_id?: string;
  /** Store-time text bounds, "YYYY-MM-DD HH:MM:SS". */
  from?: string;
  to?: string;
}

export async function listAudit(db: Kysely<DB>, f: AuditFilter, limit: number, offset: number) {
  // A left join keeps entries that match no staff row; their staff_name is null.
  let q = db.selectFrom('audit_log').leftJoin('staff', 'staff.id', 'audit_log.staff_id');
  // Compared with undefined so that an id of 0 still filters, whereas empty text filters below are
  // ignored.
  if (f.staff_id !== undefined) q = q.where('audit_log.staff_id', '=', f.staff_id);
  if (f.action) q = q.where('audit_log.action', '=', f.action);
  if (f.entity) q = q.where('audit_log.entity', '=', f.entity);
  if (f.entity_id) q = q.where('audit_log.entity_id', '=', f.entity_id);
  if (f.from) q = q.where('audit_log.created_at', '>=', f.from);
  // The upper bound is exclusive, so passing the next midnight covers a whole day.
  if (f.to) q = q.where('audit_log.created_at', '<', f.to);
  // Query builders are immutable: both queries share the filters, but the total ignores limit and
  // offset.
  const [rows, total] = await Promise.all([
    q
      .selectAll('audit_log')
      .select('staff.name as staff_name')
      .orderBy('audit_log.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}
