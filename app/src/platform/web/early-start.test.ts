/*
 * Checks the hand-over of answers asked ahead: each is left on the window by an offer function and
 * taken by the wrapped HTTP client or location facility, or by `takeDevicePosition`. An answer
 * counts once and only while fresh, after which the app's own facility is asked. The clock is a
 * plain variable, so age is set without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, LocationFacility } from '../types.ts';
import { EARLY_KEEP_MS, offerDevicePosition, offerEarlyPosition, offerEarlyReply, takeDevicePosition, withEarlyPosition, withEarlyReplies } from './early-start.ts';

const GET: HttpRequest = { url: 'https://svc.test/api/?s=App.City.Match', data: { adcode: '330102' } };

/** An HTTP client and a location facility that answer "own" and count what they were asked. */
function own() {
  const asked: string[] = [];
  const http: HttpClient = {
    request: async (req) => (asked.push(req.url), { statusCode: 200, data: 'own' }),
    upload: async () => ({ statusCode: 200, data: '' }),
    download: async () => ({ statusCode: 200, tempFilePath: '' }),
  };
  const location: LocationFacility = { current: async () => (asked.push('position'), { latitude: 1, longitude: 1 }) };
  // The wrappers look at the window on each call, so an offer made after `own()` is still found.
  return { asked, http: withEarlyReplies(http), location: withEarlyPosition(location) };
}

describe('answers asked ahead by the start-up script', () => {
  let now = 0;
  beforeEach(() => {
    // The record lives on the window and would otherwise carry answers from one test into the
    // next.
    delete (window as unknown as Record<string, unknown>).__kestrinEarly;
    now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => vi.restoreAllMocks());

  it('the first GET of the same address takes the reply, the next one asks itself', async () => {
    const app = own();
    offerEarlyReply(GET, Promise.resolve({ statusCode: 200, data: 'early' }));
    // Another `adcode` makes another address, so the kept reply is neither given out nor used up.
    expect((await app.http.request({ ...GET, data: { adcode: '330100' } })).data).toBe('own');
    expect((await app.http.request(GET)).data).toBe('early');
    expect((await app.http.request(GET)).data).toBe('own');
    // The two own requests are the one for 330100 and the repeat; the early reply never reached
    // the client.
    expect(app.asked).toHaveLength(2);
  });

  it('the first position taken is the one asked ahead, a refusal included; later ones ask the device', async () => {
    const app = own();
    offerEarlyPosition(Promise.reject(new Error('denied')));
    await expect(app.location.current()).rejects.toThrow('denied');
    expect(await app.location.current()).toEqual({ latitude: 1, longitude: 1 });
    expect(app.asked).toEqual(['position']);
  });

  // The limit itself still counts as fresh: asked at 1000 and taken at 11000 is an age of 10000,
  // while 11001 is too late.
  it.each([
    { name: 'fresh', age: EARLY_KEEP_MS, taken: true },
    { name: 'too old', age: EARLY_KEEP_MS + 1, taken: false },
  ])('an answer $name is taken: $taken', async ({ age, taken }) => {
    const app = own();
    offerEarlyReply(GET, Promise.resolve({ statusCode: 200, data: 'early' }));
    offerEarlyPosition(Promise.resolve({ latitude: 2, longitude: 2 }));
    offerDevicePosition(Promise.resolve({ latitude: 3, longitude: 3 }));
    now += age;
    expect((await app.http.request(GET)).data).toBe(taken ? 'early' : 'own');
    expect((await app.location.current()).latitude).toBe(taken ? 2 : 1);
    expect(await takeDevicePosition()).toEqual(taken ? { latitude: 3, longitude: 3 } : undefined);
    // The first take clears the slot even when the answer was too old, so nothing is left for a
    // second.
    expect(takeDevicePosition()).toBeUndefined();
  });

  it('a POST is never taken from ahead: it always reaches the service', async () => {
    const app = own();
    const post: HttpRequest = { ...GET, method: 'POST' };
    offerEarlyReply(post, Promise.resolve({ statusCode: 200, data: 'early' }));
    expect((await app.http.request(post)).data).toBe('own');
  });
});
