/*
 * Checks a guard that lets one piece of work run at a time, so repeated taps do not send the same
 * request twice. Each test holds the replies back, starts work through the guard, gives pending
 * promises time to run, then answers or fails a chosen request. Request counts show which taps
 * were taken, and the busy flag shows whether the guard still holds.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/types.ts';
import { envelope } from '../platform/testing/fakes.ts';
import { fake, flush, requestsOf } from '../testing/fake.ts';
import { createSubmitGuard } from './submit-guard.ts';

const settle = () => flush(20);

/** Holds every reply until the test lets it go; `fail` makes it a network failure. */
function heldReplies() {
  // Filled in the order requests arrive. It starts empty, so a test must settle after sending
  // before it picks an entry by index.
  const waiting: { answer: (r: HttpResponse) => void; fail: () => void }[] = [];
  fake().onRequest(
    () =>
      new Promise<HttpResponse>((answer, reject) => {
        waiting.push({ answer, fail: () => reject(new Error('offline')) });
      }),
  );
  return waiting;
}

describe('submit guard', () => {
  it('ignores taps while its request is on its way, and takes the next tap once the work is done', async () => {
    const replies = heldReplies();
    const guard = createSubmitGuard();
    const done: number[] = [];
    const tap = () => guard.run(async (send) => {
      const data = await send('Addr.Set', { place: 'p', lat: 1, lng: 2, addr: 'a', name: 'n', mobile: '13800000000' });
      done.push(data.code);
    });
    // Three taps in a row without awaiting: the first takes the guard before any reply exists, so
    // the other two send nothing.
    void tap();
    void tap();
    void tap();
    await settle();
    expect(requestsOf('Addr.Set')).toHaveLength(1);
    expect(guard.busy()).toBe(true);
    replies[0].answer(envelope(0));
    await settle();
    expect(done).toEqual([0]);
    expect(guard.busy()).toBe(false);
    void tap();
    await settle();
    expect(requestsOf('Addr.Set')).toHaveLength(2);
  });

  // In these three endings the client leaves the caller's promise pending, so the guard cannot
  // wait for the work to finish and must learn of the request's end separately.
  it.each([
    ['a network failure', (r: ReturnType<typeof heldReplies>[number]) => r.fail()],
    ['a refusal the client keeps to itself', (r: ReturnType<typeof heldReplies>[number]) => r.answer(envelope(1, [], '该手机号已注册'))],
    ['a reply that is no envelope', (r: ReturnType<typeof heldReplies>[number]) => r.answer({ statusCode: 502, data: 'Bad Gateway' })],
  ])('lets go after %s, though the work never hears back', async (_name, end) => {
    const replies = heldReplies();
    const guard = createSubmitGuard();
    let continued = false;
    const tap = () => guard.run(async (send) => {
      await send('Login.Reg', { mobile: '13800000000', code: '123456', pass: 'abc123', pass2: 'abc123' });
      continued = true;
    });
    void tap();
    await settle();
    end(replies[0]);
    await settle();
    // The line after the send was not reached, yet the guard is free: its release does not depend
    // on the work finishing.
    expect(continued).toBe(false);
    expect(guard.busy()).toBe(false);
    void tap();
    await settle();
    expect(requestsOf('Login.Reg')).toHaveLength(2);
  });

  it('holds through the work after a delivered reply, and lets go at once when the work sends nothing', async () => {
    const replies = heldReplies();
    const guard = createSubmitGuard();
    // Assigned only once the work has passed its send, so the reply must be answered and settled
    // before this is called.
    let finish!: () => void;
    void guard.run(async (send) => {
      await send('User.UpUserInfo', { fields: '{}' });
      await new Promise<void>((r) => (finish = r));
    });
    await settle();
    replies[0].answer(envelope(0));
    await settle();
    expect(guard.busy()).toBe(true);
    // A tap during the work's second stage: the reply has arrived but the guard is still held, so
    // this sends nothing.
    void guard.run(async (send) => void (await send('User.UpUserInfo', { fields: '{}' })));
    await settle();
    expect(requestsOf('User.UpUserInfo')).toHaveLength(1);
    finish();
    await settle();
    expect(guard.busy()).toBe(false);

    await guard.run(async () => undefined);
    expect(guard.busy()).toBe(false);
  });

  it('a guard released by a failure is not released again by the work it ignored', async () => {
    const replies = heldReplies();
    const guard = createSubmitGuard();
    void guard.run(async (send) => void (await send('Agent.Set', { code: '1', sign: 's' })));
    await settle();
    // Frees the guard while the first work stays pending for good, so the next run can take it.
    replies[0].fail();
    await settle();
    void guard.run(async (send) => void (await send('Agent.Set', { code: '1', sign: 's' })));
    await settle();
    expect(guard.busy()).toBe(true);
    void guard.run(async (send) => void (await send('Agent.Set', { code: '1', sign: 's' })));
    await settle();
    // The first and second runs each sent once; the third found the guard held by the second and
    // was ignored.
    expect(requestsOf('Agent.Set')).toHaveLength(2);
  });
});
