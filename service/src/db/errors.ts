/** Whether a database error is a unique-constraint violation (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Socket failures of a connection to the database server. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH']);
/** What the pg driver says of a connection the server ended or that broke. */
const ENDED_MESSAGES = ['Connection terminated', 'Client has encountered a connection error and is not queryable'];

/**
 * Whether an error says the database server could not be reached, rather than that a statement failed: no
 * connection (refused, reset, timed out), one the server ended (shutting down, `57P01`-`57P03`, SQLSTATE class
 * `08`), or one it is not accepting yet (starting up). A passing state while it restarts or fails over.
 */
export function isDatabaseUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code))) return true;
  return ENDED_MESSAGES.some((m) => err.message.startsWith(m));
}
