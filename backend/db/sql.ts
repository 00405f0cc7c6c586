// SQL text helpers shared by everything that writes a statement with names in it.

/** A name that cannot be written as an SQL identifier. */
export class IdentifierError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentifierError';
  }
}

/**
 * A double-quoted SQL identifier (inner quotes doubled), so any name is read as a name and never
 * as SQL. Postgres cannot hold a NUL character in a name: one is refused with IdentifierError.
 */
export function quoteIdent(name: string): string {
  if (name.includes('\u0000')) throw new IdentifierError('names may not contain NUL characters');
  return `"${name.replace(/"/g, '""')}"`;
}
