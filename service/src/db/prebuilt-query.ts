import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Where a run's values go: for each parameter of the compiled query, the argument it takes, or -1 to keep it. */
interface Prebuilt<Row> {
  query: CompiledQuery<Row>;
  argumentOf: number[];
}

/** Stands for argument i while the query is built; never sent to a database. */
const marker = (i: number) => `\u0000prebuilt-argument-${i}\u0000`;

/**
 * A hot query built and compiled once per database, then run with new values for its parameters: the query
 * builder and its compiler cost more than running a small indexed read. `build` must pass each argument
 * straight to the builder as a value (not compute with it, not choose the query's shape by it); a build that
 * does is refused when it is first compiled. Works the same on SQLite and PostgreSQL, each with its own SQL.
 */
export function prebuiltQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<object, Prebuilt<Row>>();
  // The builder names its arguments after the database: its arity tells how many there are.
  const count = Math.max(0, build.length - 1);
  const compile = (db: Kysely<Database>): Prebuilt<Row> => {
    const markers = Array.from({ length: count }, (_, i) => marker(i));
    const query = build(db, ...(markers as Args)).compile();
    const argumentOf = query.parameters.map((value) => {
      if (typeof value !== 'string' || !value.includes('\u0000prebuilt-argument-')) return -1;
      const i = markers.indexOf(value);
      if (i < 0) throw new Error(`a prebuilt query computes with its argument instead of passing it: ${query.sql}`);
      return i;
    });
    for (let i = 0; i < count; i++) {
      if (!argumentOf.includes(i)) throw new Error(`argument ${i} of a prebuilt query is not one of its parameters: ${query.sql}`);
    }
    return { query, argumentOf };
  };
  return async (db, ...args) => {
    let prebuilt = compiled.get(db);
    if (!prebuilt) compiled.set(db, (prebuilt = compile(db)));
    const { query, argumentOf } = prebuilt;
    const parameters = query.parameters.map((value, p) => (argumentOf[p] < 0 ? value : args[argumentOf[p]]));
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
