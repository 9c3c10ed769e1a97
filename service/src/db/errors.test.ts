/*
 * Checks which errors isDatabaseUnreachable takes for a lost connection and which it leaves as
 * ordinary failures. One error comes from a real pg connect to a closed port, the rest are built
 * by hand from a SQLSTATE or a message, so no database server has to run.
 */
import net from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isDatabaseUnreachable } from './errors.ts';

/** The error pg gives for a connection to a port nobody listens on. */
async function refusedConnection(): Promise<unknown> {
  // Port 0 lets the system pick a free port; awaiting the close before connecting is what
  // guarantees a refusal.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // The catch turns the rejection into the return value, so the caller can inspect the error.
  return new pg.Client({ host: '127.0.0.1', port, user: 'x', database: 'x' }).connect().catch((err: unknown) => err);
}

/** An error as the server reports it, with its SQLSTATE. */
function serverError(code: string, message: string): pg.DatabaseError {
  // The constructor takes no SQLSTATE, so the code is set afterwards.
  const err = new pg.DatabaseError(message, message.length, 'error');
  err.code = code;
  return err;
}

describe('a database that cannot be reached', () => {
  it('is told from a connection refused, ended or not accepting yet', async () => {
    expect(isDatabaseUnreachable(await refusedConnection())).toBe(true);
    // The last two errors carry no code and are recognised by how their message starts.
    for (const err of [
      serverError('57P01', 'terminating connection due to administrator command'),
      serverError('57P03', 'the database system is starting up'),
      serverError('08006', 'connection failure'),
      new Error('Connection terminated unexpectedly'),
      new Error('Client has encountered a connection error and is not queryable'),
    ]) expect(isDatabaseUnreachable(err), err.message).toBe(true);
  });

  it('is not a statement that failed, or any other fault', () => {
    // The bare string shows that a matching text is not enough: anything but an Error gives false.
    for (const err of [
      serverError('23505', 'duplicate key value violates unique constraint'),
      serverError('42601', 'syntax error at or near "selec"'),
      serverError('40001', 'could not serialize access due to concurrent update'),
      new Error('database on fire'),
      'ECONNREFUSED',
      undefined,
    ]) expect(isDatabaseUnreachable(err), String(err)).toBe(false);
  });
});
