import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, SignInRecord } from '@kestrin/protocol';
import { LIMITS } from '../auth/attempt-limits.ts';
import { testServiceWith, type TestService } from '../testing/service.ts';
import { decoyHash } from './passwords.ts';
import { freshCode } from './testing.ts';

/**
 * The hashing threads, replaced by a pool the test runs by hand: a hash finishes when the test says so (or at once,
 * when not held), with the key the real worker would derive. It keeps the thread and queue bounds it is given.
 */
const pool = vi.hoisted(() => {
  interface Task {
    job: { pass: string; salt: Uint8Array; logN: number; r: number; p: number; length: number };
    resolve(key: Uint8Array): void;
  }
  const state = { held: false, maxThreads: 1, maxQueue: Infinity, running: [] as Task[], queued: [] as Task[], finished: [] as string[] };
  const derive = (job: Task['job']) => {
    const N = 2 ** job.logN;
    return new Uint8Array(scryptSync(job.pass, Buffer.from(job.salt), job.length, { N, r: job.r, p: job.p, maxmem: 256 * N * job.r + 2 ** 25 }));
  };
  const finish = (task: Task) => {
    state.running.splice(state.running.indexOf(task), 1);
    state.finished.push(task.job.pass);
    task.resolve(derive(task.job));
    const next = state.queued.shift();
    if (next) start(next);
  };
  const start = (task: Task) => {
    state.running.push(task);
    if (!state.held) queueMicrotask(() => finish(task));
  };
  class FakePiscina {
    constructor(opts: { maxThreads: number; maxQueue?: number }) {
      state.maxThreads = opts.maxThreads;
      state.maxQueue = opts.maxQueue ?? Infinity;
    }
    get queueSize() {
      return state.queued.length;
    }
    run(job: Task['job']): Promise<Uint8Array> {
      return new Promise((resolve, reject) => {
        const task = { job, resolve };
        if (state.running.length < state.maxThreads) start(task);
        else if (state.queued.length < state.maxQueue) state.queued.push(task);
        else reject(new Error('Task queue is at limit'));
      });
    }
  }
  /** Finishes the oldest running hash, or the running one of a password. */
  const finishOldest = (pass?: string) => {
    const task = pass === undefined ? state.running[0] : state.running.find((t) => t.job.pass === pass);
    if (task) finish(task);
  };
  return { FakePiscina, state, finishOldest };
});
vi.mock('piscina', () => ({ Piscina: pool.FakePiscina }));
// A machine of four cores: two hashing threads, whatever runs the test.
vi.mock('node:os', async (original) => {
  const os = await original<typeof import('node:os')>();
  return { ...os, default: { ...os, availableParallelism: () => 4 } };
});

/** A stored hash at the lowest cost the service takes, so a test derives it in a moment. */
function cheapHash(pass: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(pass, salt, 32, { N: 2 ** 10, r: 8, p: 1 });
  return ['scrypt', 10, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

let svc: TestService | undefined;
let accounts = 0;

async function account(mobile: string, pass: string | null): Promise<void> {
  accounts++;
  await svc!.deps.db
    .insertInto('users')
    .values({ mobile, pass_hash: pass && cheapHash(pass), user_nickname: mobile, avatar: '', sex: 0, balance_fen: 0, invite_code: String(500_000 + accounts), inviter_id: null, qq_openid: null, wx_openid: null, created_at: 0 })
    .execute();
}

function byPass(mobile: string, pass: string, address: string): Promise<Envelope<SignInRecord>> {
  const url = `/api/?s=App.Login.LoginByPass&${new URLSearchParams({ mobile, pass })}`;
  return svc!.app.inject({ method: 'GET', url, remoteAddress: address }).then((res) => res.json());
}

const realSetTimeout = globalThis.setTimeout;

/** Waits, on the real clock whatever the test fakes, until the requests under way have reached where they wait. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => realSetTimeout(resolve, 2));
}

afterEach(async () => {
  vi.useRealTimers();
  pool.state.held = false;
  while (pool.state.running.length) pool.finishOldest();
  svc = undefined;
});

describe('sign-in while the hashing is flooded by guesses', () => {
  const CUSTOMER = '13900000001';
  const guesser = (i: number) => ({ mobile: `1380000${String(i).padStart(4, '0')}`, address: `10.7.0.${i + 1}` });

  it("a clean customer's right password goes ahead of the flood and signs in; a number under attack signs in by SMS code", async () => {
    const open = { ...LIMITS.passwordPerAddress, max: 1000 };
    svc = await testServiceWith({ limits: { ...LIMITS, passwordPerAddress: open } });
    await account(CUSTOMER, 'right123');
    const GUESSERS = 12;
    for (let i = 0; i < GUESSERS; i++) await account(guesser(i).mobile, `secret${i}`);
    // Each guesser has been wrong once already: its number and its address have failures standing.
    for (let i = 0; i < GUESSERS; i++) expect((await byPass(guesser(i).mobile, 'wrong000', guesser(i).address)).data.msg).toBe('手机号或密码错误');

    // Now the hashes run only when the test lets them, and the guessers flood: 3 more guesses each, all at once.
    pool.state.held = true;
    const answers: Envelope[] = [];
    const flood = Array.from({ length: GUESSERS * 3 }, (_, n) => {
      const { mobile, address } = guesser(n % GUESSERS);
      return byPass(mobile, `wrong${n}00`, address).then((a) => answers.push(a));
    });
    // The flood is refused as busy beyond what the threads and their queues take.
    await until(() => pool.state.running.length > 0 && answers.length >= GUESSERS);
    expect(answers.every((a) => a.data.msg === '服务繁忙，请稍后再试')).toBe(true);

    // A number under attack still signs in by SMS code, which hashes nothing.
    const code = await freshCode(svc!, guesser(0).mobile, '1');
    expect((await svc!.call('Login.LoginByCode', { mobile: guesser(0).mobile, code })).data.code).toBe(0);

    // The customer's hash is not refused: it takes the thread the flood may not hold, ahead of every guess waiting.
    let customer: Envelope<SignInRecord> | undefined;
    const signingIn = byPass(CUSTOMER, 'right123', '10.8.0.1').then((a) => (customer = a));
    const hashing = () => pool.state.running.some((t) => t.job.pass === 'right123');
    await until(() => customer !== undefined || hashing());
    expect(customer?.data.msg, 'refused at once').toBeUndefined();
    pool.finishOldest('right123');
    await signingIn;
    expect(customer!.data).toMatchObject({ code: 0 });

    pool.state.held = false;
    while (pool.state.running.length) pool.finishOldest();
    await Promise.all(flood);
  });
});

describe('refused passwords', () => {
  const DELAY = 60_000;

  it.each([
    ['an account without a password', '13900000002', '该账号未设置密码，请使用验证码登录'],
    ['a number without an account', '13900000003', '手机号或密码错误'],
    ['a wrong password', '13900000004', '手机号或密码错误'],
  ])('%s is answered only after the same hold as every other refusal, with its own message', async (_case, mobile, msg) => {
    svc = await testServiceWith({ passwordRefusalDelayMs: DELAY });
    await account('13900000002', null);
    await account('13900000004', 'right123');
    // The unknown number's decoy hash is made once, before the clock is held.
    await decoyHash();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: Envelope | undefined;
    const asked = byPass(mobile, 'guess123', '10.9.0.1').then((a) => (answer = a));
    await until(() => answer !== undefined || vi.getTimerCount() > 0);
    expect(answer, 'answered before the hold').toBeUndefined();
    await vi.advanceTimersByTimeAsync(DELAY);
    await asked;
    expect(answer!.data).toMatchObject({ code: 1, msg });
  });

  it('a right password is not held', async () => {
    svc = await testServiceWith({ passwordRefusalDelayMs: DELAY });
    await account('13900000004', 'right123');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect((await byPass('13900000004', 'right123', '10.9.0.1')).data.code).toBe(0);
  });
});
