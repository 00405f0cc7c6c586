/** The small database surface the gateway, functions and tests share, over PGlite or node-postgres. */
export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows touched by an INSERT / UPDATE / DELETE, where the driver reports it. */
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN/COMMIT on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; the returned function stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Makes already-open sessions take the database's own settings (e.g. a time zone a
   * migration set with ALTER DATABASE), which Postgres applies only to new sessions.
   */
  refreshSessions(): Promise<void>;
  close(): Promise<void>;
}

/** A Postgres error as both drivers surface it (code, message, detail, hint). */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === 'string';
}
