import {
  PostgresAdapter,
  RawNode,
  sql,
  type ColumnDefinitionBuilder,
  type Expression,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SqlBool,
  type UnknownRow,
  OperationNodeTransformer,
  type ColumnDefinitionNode,
  DataTypeNode,
  type QueryExecutorProvider,
} from 'kysely';
import type { Database } from './schema.ts';

// The service runs on SQLite (embedded) or PostgreSQL (hosted). Queries are written once with
// Kysely's builder; the few fragments whose SQL must differ live here, both forms side by side,
// so that a change to one is made to the other in the same place.
//
// What both engines are held to:
// - text compares and sorts by its bytes (SQLite's default; PostgreSQL columns are made
//   `COLLATE "C"` by `ByteOrderTextPlugin`), so that lists come out in the same order on both;
// - case-insensitive matching folds ASCII letters only, as SQLite's NOCASE and LIKE do;
// - flags are integers 0/1, times ISO-8601 UTC texts, money integer cents.

export type Engine = 'sqlite' | 'postgres';

/** The engine behind a database handle (also a transaction or a migration's handle). */
export function engineOf(db: QueryExecutorProvider): Engine {
  // The executor carries the dialect's adapter; transactions share their parent's.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A column type and its definition, for `addColumn(name, key.type, key.define)`. */
export interface ColumnKind {
  type: 'integer' | 'bigint';
  define: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

/**
 * The primary key of an insertion-order sequence: each new row gets a larger number than every
 * row before it, which orders rows written within the same millisecond. SQLite's must be exactly
 * an INTEGER PRIMARY KEY (the rowid itself, 64-bit); PostgreSQL's is a 64-bit identity.
 */
export function sequenceKey(db: QueryExecutorProvider): ColumnKind {
  return engineOf(db) === 'postgres'
    ? { type: 'bigint', define: (column) => column.primaryKey().generatedByDefaultAsIdentity() }
    : { type: 'integer', define: (column) => column.primaryKey().autoIncrement() };
}

/**
 * A text column folded for case-insensitive order (ASCII letters only, then byte order): the
 * expression for ORDER BY and for the index that serves it.
 */
export function caseless(db: QueryExecutorProvider, column: string): RawBuilder<string> {
  return engineOf(db) === 'postgres'
    ? // The column is byte-ordered ("C"), and lower() under "C" folds ASCII letters only.
      sql<string>`lower(${sql.ref(column)})`
    : sql<string>`${sql.ref(column)} COLLATE NOCASE`;
}

/**
 * Whole days from the date `since` ("YYYY-MM-DD") to the date the text `day` begins with, as an
 * integer (negative before it).
 */
export function daysSince(
  db: QueryExecutorProvider,
  day: Expression<string>,
  since: string,
): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`(substr(${day}, 1, 10)::date - ${since}::date)`
    : sql<number>`CAST(julianday(substr(${day}, 1, 10)) - julianday(${since}) AS INTEGER)`;
}

/** `%text%` for LIKE, with the pattern characters of the text itself escaped. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The column contains `text` literally (its `%`, `_` and `\` are no wildcards), ignoring the case
 * of ASCII letters: SQLite's LIKE is case-insensitive that way; PostgreSQL's ILIKE is under "C".
 */
export function containsText(
  db: QueryExecutorProvider,
  column: string | Expression<unknown>,
  text: string,
): Expression<SqlBool> {
  const pattern = containsPattern(text);
  const value = typeof column === 'string' ? sql.ref(column) : column;
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`${value} ILIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`${value} LIKE ${pattern} ESCAPE '\\'`;
}

/** True when a write failed because it would break a unique index or key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  // PostgreSQL's SQLSTATE unique_violation; better-sqlite3's extended result codes.
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Locks a row until the transaction ends, so that a check made under it holds at the write: a
 * second caller waits at its own lock until the first has committed. Rows that merely refer to
 * the locked one can still be written meanwhile. SQLite runs one transaction at a time on its one
 * connection already.
 */
export async function lockRow(
  trx: QueryExecutorProvider,
  table: keyof Database & string,
  id: string,
): Promise<void> {
  if (engineOf(trx) === 'postgres') {
    await sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${id} FOR NO KEY UPDATE`.execute(trx);
  }
}

/**
 * PostgreSQL only: every text column is created `COLLATE "C"`, whatever the database's default
 * collation, so that text sorts and compares by its bytes as on SQLite — ISO times and ids
 * included. Applies to every migration, so a new column needs no care of its own.
 */
export class ByteOrderTextPlugin implements KyselyPlugin {
  readonly #transformer = new ByteOrderTextTransformer();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args;
    if (node.kind !== 'CreateTableNode' && node.kind !== 'AlterTableNode') return node;
    return this.#transformer.transformNode(node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

class ByteOrderTextTransformer extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const transformed = super.transformColumnDefinition(node);
    const type = transformed.dataType;
    if (!DataTypeNode.is(type) || type.dataType !== 'text') return transformed;
    return { ...transformed, dataType: RawNode.createWithSql('text COLLATE "C"') };
  }
}
