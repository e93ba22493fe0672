import type { CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * A query built and compiled once per database with stand-in values, then run with the real ones:
 * hot small reads (a chat poll, the session check) skip Kysely's building and compiling each time.
 * Each stand-in must be a value the query holds exactly once as a parameter.
 */
export function precompiled<R, V extends unknown[]>(
  build: (db: Kysely<DB>, ...standIns: V) => { compile(): CompiledQuery<R> },
  standIns: V,
): (db: Kysely<DB>, ...values: V) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...values) => {
    let c = compiled.get(db);
    if (!c) {
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p));
      for (let i = 0; i < standIns.length; i++) {
        if (slots.filter((s) => s === i).length !== 1) throw new Error(`stand-in ${i} is not one parameter`);
      }
      c = { query, slots };
      compiled.set(db, c);
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] < 0 ? p : values[slots[i]]));
    const r = await db.executeQuery<R>({ ...query, parameters });
    return r.rows;
  };
}
