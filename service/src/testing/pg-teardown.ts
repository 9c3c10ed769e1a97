import pg from 'pg';

/** After a test run against PostgreSQL, drops the schemas its tests made (named t_<random hex>). */
export default function setup(): () => Promise<void> {
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>("select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'");
      for (const { nspname } of rows) await client.query(`drop schema ${nspname} cascade`);
    } finally {
      await client.end();
    }
  };
}
