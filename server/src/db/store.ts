import crypto from 'node:crypto';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Db } from './open';
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

/** What a repository runs its queries on: the store's executor, or a transaction of it. */
export type Queryable = Kysely<Tables>;

export interface TransactionOptions {
  /**
   * What the transaction counts before it writes (a quota, a limit, an orchard's progress): other
   * transactions naming the same lock wait for this one. SQLite needs none (every write
   * transaction begins IMMEDIATE, one at a time); PostgreSQL takes an advisory lock per name.
   */
  locks?: string[];
}

/**
 * The database behind the repositories: SQLite (one file, the default) or PostgreSQL. Every
 * repository is built over `kysely` (or over the `tx` of a transaction) and speaks the same
 * queries to both.
 */
export interface Store {
  dialect: Dialect;
  kysely: Queryable;
  /** The better-sqlite3 handle of a SQLite store: for the code that does not go through Kysely yet. */
  sqlite: Db | undefined;
  /**
   * Runs `fn` in one write transaction and commits what it did, or rolls it back when it throws.
   * Inside, only `tx` may be used: on SQLite the one connection is the transaction's until it ends.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Closes the store (the file, or the pool's connections). */
  close(): Promise<void>;
}

/** A bounded cache of prepared statements: Kysely asks for one per query. */
const STATEMENT_CACHE_SIZE = 512;

/** better-sqlite3 as Kysely's driver sees it, with each SQL text prepared once. */
function cachingDatabase(db: Db): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = db.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Transactions begin IMMEDIATE: a deferred one that has read cannot wait for another process's
 * write and fails with SQLITE_BUSY (see open.ts).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** A store over an open SQLite handle (openDb: WAL, foreign keys, synchronous FULL, busy timeout). */
export function sqliteStore(db: Db): Store {
  const kysely = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(cachingDatabase(db)) });
  return {
    dialect: 'sqlite',
    kysely,
    sqlite: db,
    transaction: (fn) => kysely.transaction().execute(fn),
    async close() {
      await kysely.destroy();
      if (db.open) db.close();
    },
  };
}

export interface PostgresOptions {
  /** The schema the service's tables live in (made when missing); default: the server's search_path. */
  schema?: string;
  /** Connections in the pool. */
  max?: number;
  /** How long a request waits for a new connection before it is told the database is away. */
  connectTimeoutMs?: number;
  /** Told of a connection the pool lost while it stood idle (the server went away or restarted). */
  onIdleError?: (error: Error) => void;
}

const AWAY = Symbol('the database could not be reached');

/**
 * Whether `error` means the database server could not be reached or went away: no connection
 * could be made, or one was cut (the server stopped, restarted or is starting). The request may
 * be tried again; no statement of it was applied. SQL errors (a broken rule, a bad query) are
 * not this.
 */
export function storeAway(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { [AWAY]?: true })[AWAY] === true;
}

/** SQLSTATE classes of a server that is away: connection exceptions, shutting or starting down. */
const awayState = (code: unknown) =>
  typeof code === 'string' &&
  (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '53300');

function markedAway<E>(error: E, isSqlError: (e: unknown) => boolean): E {
  if (typeof error === 'object' && error !== null) {
    const sqlError = isSqlError(error);
    if (!sqlError || awayState((error as { code?: unknown }).code)) (error as { [AWAY]?: true })[AWAY] = true;
  }
  return error;
}

/** A PostgreSQL advisory-lock key of a name: the first 8 bytes of its SHA-256, as a signed int8. */
export function lockKey(name: string): string {
  return crypto.createHash('sha256').update(name, 'utf8').digest().readBigInt64BE(0).toString();
}

/** A schema name made of letters, digits and _ only, as it goes into SQL text. */
function schemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a schema name: ${name}`);
  return name;
}

/**
 * A store on a PostgreSQL server (`postgres://user:password@host:port/database`). Integers of
 * eight bytes and numerics (ids, ms times, counts, sums) come back as numbers, as SQLite gives
 * them, so that replies are the same on both stores.
 */
export function postgresStore(url: string, options: PostgresOptions = {}): Store {
  // pg is loaded only by a PostgreSQL store: the SQLite default never needs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const pg = require('pg') as typeof import('pg');
  const schema = options.schema === undefined ? undefined : schemaName(options.schema);
  const toNumber = (text: string) => Number(text);
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return toNumber;
      return pg.types.getTypeParser(oid, format);
    },
  };
  const isSqlError = (e: unknown) => e instanceof pg.DatabaseError;
  // A pool whose failures to reach the server are marked (storeAway), whether they come while
  // connecting or in the middle of a query on a connection the server cut.
  class MarkingPool extends pg.Pool {
    // Only the promise form is used (by Kysely).
    override async connect(): Promise<import('pg').PoolClient> {
      let client: import('pg').PoolClient;
      try {
        client = await super.connect();
      } catch (error) {
        throw markedAway(error, isSqlError);
      }
      if (!marking.has(client)) {
        marking.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        (client as { query: unknown }).query = (...args: unknown[]) => {
          const result = query(...args);
          return result instanceof Promise
            ? result.catch((error: unknown) => Promise.reject(markedAway(error, isSqlError)))
            : result;
        };
      }
      return client;
    }
  }
  const marking = new WeakSet<object>();
  const pool = new MarkingPool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    types: types as never,
  });
  // Without a listener, a connection lost while idle would end the process; the pool drops it
  // and makes a new one at the next query.
  pool.on('error', (error) => options.onIdleError?.(error));
  const onCreateConnection = schema
    ? async (connection: DatabaseConnection) => {
        // Every connection works in the store's schema, made by the first one that needs it;
        // extensions (citext) stay in public.
        await connection.executeQuery(CompiledQuery.raw(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
        await connection.executeQuery(CompiledQuery.raw(`SET search_path TO ${schema}, public`));
      }
    : undefined;
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool, onCreateConnection }) });
  return {
    dialect: 'postgres',
    kysely,
    sqlite: undefined,
    transaction: (fn, opts) =>
      kysely.transaction().execute(async (tx) => {
        // In one order, so that two transactions naming the same locks cannot wait for each other.
        for (const key of [...new Set((opts?.locks ?? []).map(lockKey))].sort())
          await sql`SELECT pg_advisory_xact_lock(${key}::bigint)`.execute(tx);
        return fn(tx);
      }),
    close: () => kysely.destroy(),
  };
}

/** The store kind behind an executor (a repository is handed the executor alone). */
export function dialectOf(q: Queryable): Dialect {
  return q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `fn` in one transaction: the one `q` already is, or a new one of `q` (BEGIN IMMEDIATE on
 * SQLite, as `Store.transaction`). For a repository's writes of several statements that count
 * nothing first (those that do take their locks through `Store.transaction`).
 */
export function atomically<T>(q: Queryable, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return q.isTransaction ? fn(q) : q.transaction().execute(fn);
}
