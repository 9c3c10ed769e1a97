/*
 * Pins down when start-up goes on, what it asks ahead and when the toast code is fetched. One
 * table of timings runs against both wait functions, and a suite for each then covers the task it
 * resumes in. These suites and the toast one run on a fake clock, while the locate suite keeps
 * real timers and lets pending work end through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relaunch } from '../core/navigation.ts';
import { useHome } from '../pages/index/index.ts';
import { demoWorld, regeoCount, sent, serveHome } from '../pages/index/index.fixture.ts';
import { fake, flush } from '../testing/fake.ts';
import { answeredOrAfter, checkCityAhead, preloadToastsSoon, settledOrAfter, TOAST_PRELOAD_MS } from './start-up.ts';

/**
 * Hoisted because `vi.mock` is moved above the imports; an object, so the mock and the tests
 * change and read one count.
 */
const preloads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../platform/web/popups.ts', () => ({ preloadToasts: () => preloads.count++ }));

const settle = () => flush(40);

/** A loaded home screen on top of a fresh stack. */
async function home(world = serveHome(demoWorld())) {
  // The stack is put back to the home route before the screen is built, then load and show run in
  // that order.
  relaunch('pages/index/index');
  const h = useHome();
  h.load();
  h.show();
  await settle();
  return { h, world };
}

type Wait = (ready: Promise<unknown> | undefined, ms: number) => Promise<void>;

/** The fake-clock time at which the wait ended, or undefined within `horizon` ms. */
async function endsAt(wait: Wait, ready: Promise<unknown> | undefined, ms: number, horizon = 1000): Promise<number | undefined> {
  const start = Date.now();
  let at: number | undefined;
  void wait(ready, ms).then(() => (at = Date.now() - start));
  // One millisecond a step, so the recorded time is exact to the step; a wait still pending after
  // `horizon` steps gives undefined.
  for (let t = 0; t < horizon && at === undefined; t++) await vi.advanceTimersByTimeAsync(1);
  return at;
}

const later = (ms: number, fail = false) => new Promise((res, rej) => setTimeout(() => (fail ? rej(new Error('x')) : res(1)), ms));

/**
 * `ready` is a function so that its timer is made inside the test, on the fake clock; a promise
 * built here would run on real time. With `later(400)` and a cap of 150, the cap fires first and
 * the wait ends at 150.
 */
const WAITS = [
  { name: 'nothing to wait for: the next task', ready: () => undefined, ms: 150, at: 0 },
  { name: 'ready first', ready: () => later(40), ms: 150, at: 40 },
  { name: 'a failure counts as settled', ready: () => later(40, true), ms: 150, at: 40 },
  { name: 'never ready: the cap', ready: () => new Promise(() => undefined), ms: 150, at: 150 },
  { name: 'ready after the cap: the cap', ready: () => later(400), ms: 150, at: 150 },
];

describe.each([
  ['settledOrAfter', settledOrAfter],
  ['answeredOrAfter', answeredOrAfter],
] as const)('%s: how long it waits', (_name, wait) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(WAITS)('$name', async ({ ready, ms, at }) => {
    // A settled promise may resume in the task after it: a millisecond of the fake clock.
    const ended = await endsAt(wait, ready(), ms);
    expect(ended).toBeGreaterThanOrEqual(at);
    expect(ended).toBeLessThanOrEqual(at + 1);
  });
});

describe('settledOrAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never lets the same task go on: even a settled promise resumes in a later task', async () => {
    let done = false;
    void settledOrAfter(Promise.resolve(), 150).then(() => (done = true));
    // The first turn runs the settled handler, which only sets a zero timer, so no number of
    // promise turns can finish the wait; moving the clock by 0 fires it.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});

describe('answeredOrAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes on in the task the answer arrives in, before any timer', async () => {
    const events: string[] = [];
    let answer: () => void = () => undefined;
    void answeredOrAfter(new Promise<void>((r) => (answer = r)), 150).then(() => events.push('answered'));
    setTimeout(() => events.push('timer'), 0);
    answer();
    // The clock never moves here, so only promise turns can add an event: a wait that resolved
    // through a timer would leave the list empty.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(events).toEqual(['answered']);
  });

  it('with nothing to wait for, still not in the calling task', async () => {
    let done = false;
    void answeredOrAfter(undefined, 150).then(() => (done = true));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(done).toBe(false);
    // Zero is enough despite the 150, since without a promise the timer is set to 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});

describe('home screen: the first locate started ahead', () => {
  it("settles with the city check, and the screen's first locate takes both replies", async () => {
    serveHome(demoWorld({ match: { cityid: 1, type: [2, 4] } }));
    let checked = false;
    void checkCityAhead().then(() => (checked = true));
    await settle();
    expect(checked).toBe(true);
    expect([regeoCount(), sent('City.Match').length]).toEqual([1, 1]);

    const { h } = await home(serveHome(demoWorld({ match: { cityid: 1, type: [2, 4] } })));
    expect(h.state.itemArray.map((e) => e.id)).toEqual([2, 4]);
    // The first locate adds no request, as it takes the replies asked ahead. Each serves once: the
    // second locate below brings both counts to two.
    expect([regeoCount(), sent('City.Match').length]).toEqual([1, 1]);
    // The code comes from the reverse geocoding reply, which is why the check can only follow it.
    expect(sent('City.Match')[0]).toMatchObject({ adcode: '330106' });

    void h.locate();
    await settle();
    expect([regeoCount(), sent('City.Match').length]).toEqual([2, 2]);
  });

  it('without a position it never settles and asks the service nothing', async () => {
    serveHome(demoWorld());
    // The geocoding step then stays pending, so the city check behind it is never reached. In
    // `startApp` the caps on the waits are what let the first frame and the background work go on.
    fake().setPosition(undefined);
    let checked = false;
    void checkCityAhead().then(() => (checked = true));
    await settle();
    expect(checked).toBe(false);
    expect(fake().log.requests).toEqual([]);
  });
});

describe('the toast code fetched ahead', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    preloads.count = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('a second after start-up', () => {
    // A bare event target will do, as only `addEventListener` is called on it; the timer is the
    // global, faked one.
    preloadToastsSoon(new EventTarget() as Window);
    vi.advanceTimersByTime(TOAST_PRELOAD_MS - 1);
    expect(preloads.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(preloads.count).toBe(1);
  });

  it.each(['pointerdown', 'keydown'])('at the first %s, once', (event) => {
    const win = new EventTarget() as Window;
    preloadToastsSoon(win);
    win.dispatchEvent(new Event(event));
    // The listener went with the first event, and the clock stands still, so the timer adds no
    // call of its own.
    win.dispatchEvent(new Event(event));
    expect(preloads.count).toBe(1);
  });
});
