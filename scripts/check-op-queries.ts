// Part of `npm run check:layers`: a service operation reaches its tables only through their store,
// so no query is built in service/src/ops/ (tests there may read tables to check what an operation did).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const opsDir = path.join(root, 'service/src/ops');

/** Kysely's query starters and raw SQL: each belongs in a store. */
const QUERY = /\.(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\s*\(|\bsql\s*(<[^>]*>)?\s*`/;

/** Every line of an operation file that builds a query, as "file:line: text". */
function queriesIn(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts') || /\.(test|typecheck)\.ts$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    fs.readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
      if (QUERY.test(line)) found.push(`${path.relative(root, file)}:${i + 1}: ${line.trim()}`);
    });
  }
  return found;
}

const found = queriesIn(opsDir);
if (found.length > 0) {
  process.stderr.write(`An operation builds a query itself; move it into the store of its table:\n${found.join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('✔ no operation builds a query itself\n');
