// Part of `npm run check:layers`: a service operation reaches its tables only through their store,
// so no query is built in service/src/ops/ (tests there may read tables to check what an operation did).
// And orders are written only by their store, which notes each write for the order list pages kept per
// process: a write anywhere else would leave a customer looking at a stale list. And balances and the ledger are
// written only by the wallet.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const opsDir = path.join(root, 'service/src/ops');

/** Kysely's query starters and raw SQL: each belongs in a store. */
const QUERY = /\.(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\s*\(|\bsql\s*(<[^>]*>)?\s*`/;

/** A write to the orders table, built or in raw SQL. */
const ORDERS_WRITE = /\.(insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\s*\(\s*['"`]orders\b|\b(update|insert\s+into|replace\s+into|delete\s+from)\s+orders\b/i;
/** Where orders may be written: their store, the tests' fixture (through the store's note), the migrations. */
const ORDER_WRITERS = ['service/src/orders/order-store.ts', 'service/src/orders/testing.ts'];
const MIGRATIONS = 'service/src/db/migrations/';

/** Every line of the non-test files under `dir` that `pattern` matches and `allowed` does not excuse, as "file:line: text". */
function linesIn(dir: string, pattern: RegExp, allowed: (file: string) => boolean = () => false): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts') || /\.(test|typecheck)\.ts$/.test(entry.name)) continue;
    const file = path.relative(root, path.join(entry.parentPath, entry.name));
    if (allowed(file)) continue;
    fs.readFileSync(path.join(root, file), 'utf8').split('\n').forEach((line, i) => {
      if (pattern.test(line)) found.push(`${file}:${i + 1}: ${line.trim()}`);
    });
  }
  return found;
}

let failed = false;
const queries = linesIn(opsDir, QUERY);
if (queries.length > 0) {
  process.stderr.write(`An operation builds a query itself; move it into the store of its table:\n${queries.join('\n')}\n`);
  failed = true;
} else process.stdout.write('✔ no operation builds a query itself\n');

const orderWrites = linesIn(path.join(root, 'service/src'), ORDERS_WRITE, (f) => ORDER_WRITERS.includes(f) || f.startsWith(MIGRATIONS));
if (orderWrites.length > 0) {
  process.stderr.write(`Orders are written outside their store (order-store.ts), which notes every write for the kept order list:\n${orderWrites.join('\n')}\n`);
  failed = true;
} else process.stdout.write('✔ orders are written only by their store\n');
// The wallet is the one writer of balances and of the append-only ledger: a balance changed anywhere else would
// leave the ledger no longer summing to it.
const MONEY_WRITE = /\.(insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\s*\(\s*['"`]ledger\b|\b(update|insert\s+into|replace\s+into|delete\s+from)\s+ledger\b|\.set\(.*\bbalance_fen\b/i;
const WALLET = 'service/src/wallet/wallet.ts';
const moneyWrites = linesIn(path.join(root, 'service/src'), MONEY_WRITE, (f) => f === WALLET || f.startsWith(MIGRATIONS));
if (moneyWrites.length > 0) {
  process.stderr.write(`Balances and the ledger are written outside the wallet (${WALLET}):\n${moneyWrites.join('\n')}\n`);
  failed = true;
} else process.stdout.write('✔ balances and the ledger are written only by the wallet\n');
if (failed) process.exit(1);
