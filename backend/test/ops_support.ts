import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { type Kysely, sql } from 'kysely';
import type { DB } from '../src/db/schema.js';

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface BackendProcess {
  base: string;
  child: ChildProcess;
  /** What it printed so far. */
  out(): string;
}

/** A real backend process (src/main.ts) on a free port; resolves once it listens, rejects if it exits first. */
export async function spawnBackend(env: Record<string, string | undefined>): Promise<BackendProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, OTP_RESEND_SECONDS: '0', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Store backend on')) resolve();
    });
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child, out: () => out };
}

/** What a store must never show, even after a cut: orders without lines or with wrong sums, unbalanced ledgers. */
export async function inconsistencies(db: Kysely<DB>): Promise<string[]> {
  const problems: string[] = [];
  const bare = await sql<{ id: number }>`
    SELECT o.id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)`.execute(
    db,
  );
  for (const r of bare.rows) problems.push(`order ${r.id} has no lines`);
  const sums = await sql<{ id: number; subtotal: number; lines: number }>`
    SELECT o.id, o.subtotal, SUM(i.price * i.quantity) AS lines FROM orders o
    JOIN order_items i ON i.order_id = o.id GROUP BY o.id, o.subtotal`.execute(db);
  for (const r of sums.rows)
    if (Math.abs(Number(r.subtotal) - Number(r.lines)) > 0.001)
      problems.push(`order ${r.id}: subtotal ${r.subtotal}, lines ${r.lines}`);
  for (const [table, column] of [
    ['wallet_transactions', 'wallet_balance'],
    ['points_transactions', 'points_balance'],
  ] as const) {
    const r = await sql<{ id: number; balance: number; last: number }>`
      SELECT c.id, c.${sql.ref(column)} AS balance, t.balance_after AS last FROM customers c
      JOIN ${sql.table(table)} t ON t.id = (SELECT MAX(id) FROM ${sql.table(table)} x WHERE x.customer_id = c.id)`.execute(
      db,
    );
    for (const row of r.rows)
      if (Math.abs(Number(row.balance) - Number(row.last)) > 0.001)
        problems.push(`customer ${row.id}: ${column} ${row.balance}, journal says ${row.last}`);
  }
  return problems;
}

/** Every row count of the store's own tables. */
export async function rowCounts(db: Kysely<DB>, tables: readonly string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of tables) {
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`.execute(db);
    out[t] = Number(r.rows[0].n);
  }
  return out;
}
