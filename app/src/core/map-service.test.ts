/*
 * Exercises the single slot that `regeoAhead` fills and `getRegeo` empties, counting requests to
 * tell a shared answer from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { fake, flush } from '../testing/fake.ts';
import { demoWorld, regeoCount, serveHome } from '../pages/index/index.fixture.ts';
import { getRegeo, regeoAhead } from './map-service.ts';

describe('reverse geocoding started ahead', () => {
  it('is asked once, taken by the next locate, and the locate after that asks again', async () => {
    serveHome(demoWorld({ place: '武林广场' }));
    void regeoAhead();
    // The slot is already filled, so this returns the same promise and the count stays 1.
    void regeoAhead();
    await flush();
    expect(regeoCount()).toBe(1);

    const [first] = await getRegeo();
    expect(first.name).toBe('武林广场');
    expect(regeoCount()).toBe(1);

    serveHome(demoWorld({ place: '城站' }));
    const [second] = await getRegeo();
    expect(second.name).toBe('城站');
    expect(regeoCount()).toBe(2);
  });

  it('without a position it asks nothing and the locate that takes it never hears back', async () => {
    serveHome(demoWorld());
    fake().setPosition(undefined);
    void regeoAhead();
    let answered = false;
    // Without a position this promise never settles; awaiting it would hang the test, so a flag
    // records any answer.
    void getRegeo().then(() => (answered = true));
    await flush(20);
    expect(regeoCount()).toBe(0);
    expect(answered).toBe(false);
  });
});
