/** A value bound to a `?` placeholder. Booleans are stored as 0/1 so both databases agree. */
export type Param = string | number | bigint | boolean | null | Buffer;
export type Row = Record<string, unknown>;
export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/** The query surface shared by a database and a transaction. SQL uses `?` placeholders on both. */
export interface Queryable {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

/** A channel being listened to; `close` ends it. */
export interface Listener {
  close(): Promise<void>;
}

export interface Db extends Queryable {
  /** Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * PostgreSQL only: calls `onNotify` for each notification on the channel `<name>_<current schema>` (the
   * channel the database's triggers notify), on a connection of its own, and once more after that
   * connection was lost and made again (notifications sent meanwhile are not kept). Absent on SQLite.
   */
  listen?(name: string, onNotify: () => void): Promise<Listener>;
  /**
   * Waits until no other process is preparing this database (migrations, demo data, sealing keys), then
   * holds that turn until the returned release is called. The turn ends with the process that holds it,
   * however it ends, so a server killed at start-up never blocks the next one.
   */
  startupTurn(): Promise<() => Promise<void>>;
  /**
   * A queue depth for the metrics: on SQLite the operations under way or waiting for their turn (or for
   * another process's lock); on PostgreSQL those waiting for a connection of a pool.
   */
  waiting(): number;
  close(): Promise<void>;
}
