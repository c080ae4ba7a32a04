import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './schema.js';

/**
 * A query built and compiled once per database, then run with new arguments: for the
 * polled paths, where building the query costs more than running it. `build` must use each
 * argument as a plain value, once or more (no lists, no branching on it).
 */
export function prepared<A extends unknown[], O>(arity: number, build: (db: Db, ...args: A) => Compilable<O>) {
  const compiledFor = new WeakMap<Db, { sql: string; parameters: readonly unknown[]; slots: number[] }>();
  const sentinels = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
  return async (db: Db, ...args: A): Promise<O[]> => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      const query = build(db, ...(sentinels as A)).compile();
      const slots = query.parameters.map((p) => sentinels.indexOf(p as string));
      if (new Set(slots.filter((s) => s >= 0)).size !== arity) throw new Error('prepared: every argument must be used as a value');
      compiled = { sql: query.sql, parameters: query.parameters, slots };
      compiledFor.set(db, compiled);
    }
    const { sql, parameters, slots } = compiled;
    const values = parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p));
    return (await db.executeQuery<O>(CompiledQuery.raw(sql, values))).rows;
  };
}
