import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, type Compilable } from 'kysely';
import { postgresPool, sqliteReader, type Db } from './index.ts';

interface Shape {
  sql: string;
  /** Its statement on the read-only SQLite connection, prepared on first use. */
  statement?: SqliteDatabase.Statement;
  /** Per bound value: the argument it takes, or a constant of the query itself. */
  slots: ({ arg: number } | { value: unknown })[];
}

/** Names of the statements prepared on PostgreSQL connections: one per query, never reused. */
let named = 0;

/**
 * A query built and compiled by Kysely once per database, then only run with new values: for the
 * requests made many times a second (the inbox poll, the session check), where building and
 * compiling the query costs more than running it. Each runs on its own, outside any transaction,
 * in one round trip. On SQLite they run straight on the read-only connection (committed data
 * only), each with its statement kept; on PostgreSQL each connection of the pool prepares the
 * statement by name on first use and from then on only binds values to it.
 *
 * `build` receives a stand-in for each argument and must pass each one to the query as a value.
 */
export function prepare<Row, Args extends readonly unknown[]>(
  build: (db: Db, ...args: { [K in keyof Args]: never }) => Compilable<Row>,
  arity: Args['length'],
): (db: Db, ...args: Args) => Promise<Row[]> {
  const shapes = new WeakMap<Db, Shape>();
  const name = `wrenly_prepared_${(named += 1)}`;
  return async (db, ...args) => {
    let shape = shapes.get(db);
    if (!shape) {
      const markers = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
      const compiled = build(db, ...(markers as unknown as { [K in keyof Args]: never })).compile();
      shape = {
        sql: compiled.sql,
        slots: compiled.parameters.map((value) => {
          const arg = markers.indexOf(value as string);
          return arg >= 0 ? { arg } : { value };
        }),
      };
      if (shape.slots.filter((slot) => 'arg' in slot).length !== arity)
        throw new Error('Each argument of a prepared query must be bound exactly once');
      shapes.set(db, shape);
    }
    const parameters = shape.slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
    const reader = sqliteReader(db);
    if (reader) return (shape.statement ??= reader.prepare(shape.sql)).all(...parameters) as Row[];
    const pool = postgresPool(db);
    if (pool) {
      const result = await pool.query<Row & object>({ name, text: shape.sql, values: parameters });
      return result.rows;
    }
    // SQLite in memory, or a transaction: through Kysely, on its connection.
    const result = await db.executeQuery<Row>(CompiledQuery.raw(shape.sql, parameters));
    return result.rows;
  };
}
