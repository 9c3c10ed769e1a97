import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startService, type RunningService } from '../../e2e/harness/service.ts';
import { hashPassword } from '../../service/src/accounts/passwords.ts';
import { LIMITS } from '../../service/src/auth/attempt-limits.ts';
import type { Benchmark } from '../lib/benchmark.ts';

const GUESSERS = 64;
const CUSTOMERS = 8;
/** Customers' sign-ins come this often: about what two hashing threads serve at half their pace. */
const ARRIVAL_MS = 500;
const PASSWORD = 'right2027';
const SECONDS = { warmup: 2, measured: 30 };
/** What the customers are asked of: this share of their sign-ins answered, within this p99. */
const GOAL = { share: 0.99, p99Ms: 2000 };

const customerMobile = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/** The p-th percentile of some values. */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * Customers sign in with their right password, one arriving every ARRIVAL_MS whether the ones before have been
 * answered or not, each of them from an address of their own, until `until`.
 */
async function customersSignIn(service: RunningService, until: number): Promise<{ ok: number; refused: Map<string, number>; ms: number[] }> {
  const ms: number[] = [];
  const refused = new Map<string, number>();
  let ok = 0;
  const signIns: Promise<void>[] = [];
  for (let n = 0; Date.now() < until; n++) {
    const i = n % CUSTOMERS;
    signIns.push(
      (async () => {
        const started = performance.now();
        const res = await fetch(`${service.baseUrl}api/?s=App.Login.LoginByPass`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.99.0.${i + 1}` },
          body: new URLSearchParams({ mobile: customerMobile(i), pass: PASSWORD }),
        });
        const env = (await res.json()) as { data: { code: number; msg: string } };
        ms.push(performance.now() - started);
        if (env.data.code === 0) ok++;
        else refused.set(env.data.msg, (refused.get(env.data.msg) ?? 0) + 1);
      })(),
    );
    await new Promise((resolve) => setTimeout(resolve, ARRIVAL_MS));
  }
  await Promise.all(signIns);
  return { ok, refused, ms };
}

const bench: Benchmark = {
  name: 'sign-in-under-guessing',
  description: `correct sign-ins of ${CUSTOMERS} customers (one every ${ARRIVAL_MS} ms) while ${GUESSERS} guessers from ${GUESSERS} addresses flood wrong passwords, vs the same sign-ins idle`,
  goal: { atLeast: GOAL.share },
  async run() {
    // Every guess is hashed: the limits that would stop the guessers first are lifted, as a guesser with addresses
    // and numbers enough would get past them. The client address is the one the (trusted, local) proxy reports.
    const open = { max: 1e9, windowSeconds: 60 };
    const service = await startService({
      trustProxy: ['127.0.0.1'],
      limits: { ...LIMITS, passwordPerNumber: { ...LIMITS.passwordPerNumber, ...open }, passwordPerAddress: { ...LIMITS.passwordPerAddress, ...open } },
    });
    try {
      const db = service.built.deps.db;
      const passHash = await hashPassword(PASSWORD);
      for (let i = 0; i < CUSTOMERS; i++) {
        await db
          .insertInto('users')
          .values({ mobile: customerMobile(i), pass_hash: passHash, user_nickname: `顾客${i}`, avatar: '', sex: 0, balance_fen: 0, invite_code: String(700_000 + i), inviter_id: null, qq_openid: null, wx_openid: null, created_at: 0 })
          .execute();
      }
      const idle = await customersSignIn(service, Date.now() + 5000);

      const attack = autocannon({
        url: `${service.baseUrl}api/?s=App.Login.LoginByPass`,
        method: 'POST',
        // With a worker, autocannon takes the file of the function that sets each connection up.
        setupClient: fileURLToPath(new URL('../lib/distinct-guessers.cjs', import.meta.url)) as unknown as autocannon.Options['setupClient'],
        connections: GUESSERS,
        duration: SECONDS.warmup + SECONDS.measured + 1,
        workers: 1,
      });
      await new Promise((resolve) => setTimeout(resolve, SECONDS.warmup * 1000));
      const loaded = await customersSignIn(service, Date.now() + SECONDS.measured * 1000);
      const guesses = await attack;

      const tried = loaded.ms.length;
      const p99 = percentile(loaded.ms, 99);
      const idleP99 = percentile(idle.ms, 99);
      const refusals = [...loaded.refused].map(([msg, n]) => `${n}× "${msg}"`).join(', ');
      const flood = `${guesses.requests.total} guesses answered (${guesses.non2xx + guesses.errors} failed)`;
      return [
        {
          part: 'signed-in',
          figure: loaded.ok,
          baseline: tried,
          unit: 'sign-ins',
          goal: { atLeast: GOAL.share },
          note: `${((100 * loaded.ok) / Math.max(1, tried)).toFixed(1)} % of the customers' sign-ins succeeded${refusals ? `; refused: ${refusals}` : ''}; ${flood}`,
        },
        {
          part: 'p99',
          figure: p99,
          baseline: idleP99,
          unit: 'ms p99',
          goal: { atMost: Math.round((100 * GOAL.p99Ms) / Math.max(idleP99, 1)) / 100 },
          note: `p99 ${Math.round(p99)} ms under the flood (goal ≤ ${GOAL.p99Ms} ms), ${Math.round(idleP99)} ms idle; median ${Math.round(percentile(loaded.ms, 50))} ms`,
        },
      ];
    } finally {
      await service.close();
    }
  },
};

export default bench;
