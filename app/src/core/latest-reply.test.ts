/*
 * Shows that a check compares its round when called, not when made: the same two functions answer
 * true, then false once a second `begin` runs.
 */
import { describe, expect, it } from 'vitest';
import { latestReply } from './latest-reply.ts';

describe('the newest reply of a kind', () => {
  it('is the only one still current once a newer request began; more replies of its round count with it', () => {
    const routes = latestReply();
    const first = routes.begin();
    const firstAgain = routes.current();
    expect([first(), firstAgain()]).toEqual([true, true]);
    const second = routes.begin();
    expect([first(), firstAgain(), second()]).toEqual([false, false, true]);
  });
});
