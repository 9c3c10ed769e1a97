/*
 * Checks that what the page's inline scripts ask ahead on the home screen is what the app later
 * uses, so that device and network are asked once. Each test builds a browser with stubbed fetch,
 * geolocation and storage, runs one or both scripts, and flushes the pending promises. Some then
 * make the app's own calls, which go through the wrapped http and location installed here, and
 * check that the request counts have not grown. State left on the window is removed between tests,
 * since early answers would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAreaSize } from '../core/app.ts';
import { getRegeo } from '../core/map-service.ts';
import { http } from '../core/service-client.ts';
import { settings } from '../core/settings.ts';
import { installPlatform } from '../platform/index.ts';
import { createFakePlatform } from '../platform/testing/fakes.ts';
import { withEarlyPosition, withEarlyReplies } from '../platform/web/early-start.ts';
import { createWebHttp } from '../platform/web/http.ts';
import { createWebLocation } from '../platform/web/location.ts';
import { createWebStorage } from '../platform/web/storage.ts';
import { createWebSystem } from '../platform/web/system.ts';
import { flush } from '../testing/fake.ts';
import { askPositionAhead } from './inline-position.ts';
import { startHomeAhead } from './inline-start.ts';
import { checkCityAhead } from './start-up.ts';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * The adcode here is the link between the two requests: the city match must send the same 330102.
 */
const REGEO = {
  status: '1',
  regeocode: { formatted_address: '浙江省杭州市上城区', addressComponent: { province: '浙江省', city: '杭州市', adcode: '330102' }, pois: [] },
};
const CITY = { ret: 200, msg: '', data: { code: 0, msg: '', info: [{ cityid: 1, name: '杭州', type: '1,2,3' }] } };

/**
 * A browser on the home page: a device position (or a refusal), the map web service and the service answering
 * the home's first two requests, and the app's web position and requests over that browser.
 */
function browser(opts: { ua: string; refused?: boolean; stored?: Record<string, unknown>; hash?: string }) {
  // Addresses in the order they were asked, so a test can tell the geocoding (first) from the city
  // match (second).
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      // Every address other than the geocoding one gets the city reply. A new Response is made per
      // call because a body can be read only once.
      return new Response(JSON.stringify(url.includes('/v3/geocode/regeo') ? REGEO : CITY), { status: 200 });
    }),
  );
  // Answers inside the call itself, unlike a real device. Code 1 is the standard's "permission
  // denied".
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
    opts.refused
      ? fail({ code: 1, message: 'denied' } as GeolocationPositionError)
      : ok({ coords: { latitude: 30.27642, longitude: 120.15039 } } as GeolocationPosition),
  );
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(opts.ua);
  // Configurable, so that the next browser() can define it again; restoring the mocks does not
  // undo this property.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  window.location.hash = opts.hash ?? '';
  localStorage.clear();
  // Stored as JSON under the "kestrin:" prefix, and before any script runs, since the sign-in and
  // city fields of the early request come from here.
  for (const [k, v] of Object.entries(opts.stored ?? {})) localStorage.setItem(`kestrin:${k}`, JSON.stringify(v));
  // The app's side, wired as the web platform wires it.
  installPlatform({
    ...createFakePlatform(),
    storage: createWebStorage(),
    system: createWebSystem(),
    http: withEarlyReplies(createWebHttp()),
    location: withEarlyPosition(createWebLocation()),
  });
  getAreaSize();
  return { fetched, getCurrentPosition };
}

/** The addresses of the pictures the start-up script fetched ahead. */
function picturesFetched(): string[] {
  // Empty when nothing was fetched ahead. The tile expected below follows from the converted
  // position: at zoom 16 the column is 65536 × (120.15505 / 360 + 0.5) ≈ 54641.6, so 54641, and
  // the row is about 26980.8, so 26980. The device's raw longitude, 120.15039, would give column
  // 54640.
  const early = (window as unknown as { __kestrinEarly?: { pictures?: HTMLImageElement[] } }).__kestrinEarly;
  return (early?.pictures ?? []).map((img) => img.src);
}

describe("the page's start-up script", () => {
  beforeEach(() => {
    // The early answers must not outlive a test, or the next one could take them and ask nothing.
    delete (window as unknown as Record<string, unknown>).__kestrinEarly;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    window.location.hash = '';
  });

  // `fields` lists what the match request carries besides its service name and adcode. The
  // comparison is exact, so the signed-out desktop case also proves that no uid, token, cityid or
  // source is sent.
  it.each([
    { name: 'signed out in a desktop browser', ua: DESKTOP, stored: {}, fields: {} },
    {
      name: 'signed in with a city on an iPhone',
      ua: IPHONE,
      stored: { userinfo: { id: 7, token: 'tok' }, cityid: 3 },
      fields: { uid: '7', token: 'tok', cityid: '3', source: '2' },
    },
    { name: 'with a city on Android', ua: ANDROID, stored: { cityid: 3 }, fields: { cityid: '3', source: '1' } },
  ])("$name: asks what the home's first locate asks, and the app takes both answers instead of asking", async ({ ua, stored, fields }) => {
    const b = browser({ ua, stored });
    startHomeAhead(window, settings());
    await flush(30);
    expect(b.fetched).toHaveLength(2);
    // The match is second because it needs the adcode from the geocoding reply.
    const match = new URL(b.fetched[1]);
    expect(Object.fromEntries(match.searchParams)).toEqual({ s: 'App.City.Match', ...fields, adcode: '330102' });

    // From here on the app makes its own calls; the counts checked after them must stay at two
    // requests and one position.
    await checkCityAhead();
    const [found] = await getRegeo();
    const reply = await http.sendRequest('City.Match', { adcode: found.regeocodeData.addressComponent.adcode });
    expect(reply.info[0]).toMatchObject({ cityid: 1 });
    expect(found).toMatchObject({ name: '浙江省杭州市上城区', regeocodeData: { addressComponent: { adcode: '330102' } } });
    expect(b.fetched).toHaveLength(2);
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1);
    // The home map's first tile, the one under the user, is on its way too.
    expect(picturesFetched()).toEqual([expect.stringMatching(/\/tiles\/16\/54641\/26980\.png$/)]);
  });

  it("the position asked by the page's first script is the one the start-up script geocodes: the device is asked once", async () => {
    const b = browser({ ua: DESKTOP });
    // Must run before startHomeAhead, which then finds a position already asked for.
    askPositionAhead(window);
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1);
    startHomeAhead(window, settings());
    await flush(30);
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(b.fetched).toHaveLength(2);
    // Converted to the map's coordinates as the device's own answer always is.
    const [lng, lat] = (new URL(b.fetched[0]).searchParams.get('location') ?? '').split(',').map(Number);
    // Three digits allow a difference below 0.0005. The raw 120.15039 and 30.27642 are off by
    // about 0.0047 and 0.0024, so an unconverted position would fail.
    expect(lng).toBeCloseTo(120.15505, 3);
    expect(lat).toBeCloseTo(30.27401, 3);
    const [found] = await getRegeo();
    expect(found).toMatchObject({ regeocodeData: { addressComponent: { adcode: '330102' } } });
    expect(b.fetched).toHaveLength(2);
  });

  it('asks nothing on another screen', async () => {
    const b = browser({ ua: DESKTOP, hash: '#/pages/mine/mine' });
    askPositionAhead(window);
    startHomeAhead(window, settings());
    // Flushed before the checks, so that a request made late would be seen too.
    await flush(30);
    expect(b.getCurrentPosition).not.toHaveBeenCalled();
    expect(b.fetched).toEqual([]);
  });

  it('asks nothing when the launch brings the customer back from a provider\'s payment page, whose address names no screen', async () => {
    const b = browser({ ua: DESKTOP });
    // Changes the address without loading a page. With no hash the route alone would count as
    // home, so only the payment check can hold the scripts back.
    window.history.replaceState(null, '', '/?kestrin_pay=P1.x&out_trade_no=P1');
    try {
      askPositionAhead(window);
      startHomeAhead(window, settings());
      await flush(30);
      expect(b.getCurrentPosition).not.toHaveBeenCalled();
      expect(b.fetched).toEqual([]);
    } finally {
      // The shared clean-up resets only the hash, so the query has to be removed here or later
      // tests would look like payment returns.
      window.history.replaceState(null, '', '/');
    }
  });

  it('with storage that cannot be read it still asks the position and the geocoding, and leaves the check to the app', async () => {
    // Set up before the storage is blocked, because browser() itself clears and fills
    // localStorage.
    const b = browser({ ua: DESKTOP });
    // A browser with its site storage turned off refuses the page its localStorage.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => startHomeAhead(window, settings())).not.toThrow();
    await flush(30);
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1);
    // Only the geocoding went out: the match would carry the stored sign-in and city, which cannot
    // be read.
    expect(b.fetched.map((u) => new URL(u).pathname)).toEqual(['/amap/v3/geocode/regeo']);
  });

  it('a refused position is asked once: the app takes the refusal and asks the map web service nothing', async () => {
    const b = browser({ ua: DESKTOP, refused: true });
    startHomeAhead(window, settings());
    await flush(30);
    let answered = false;
    // The app's own check after the refusal must stay unanswered, and the position count below
    // shows it did not ask the device again.
    void checkCityAhead().then(() => (answered = true));
    await flush(30);
    expect(answered).toBe(false);
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(b.fetched).toEqual([]);
    // Without a position there is no tile to choose, so no picture is fetched either.
    expect(picturesFetched()).toEqual([]);
  });
});
