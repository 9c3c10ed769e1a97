/*
 * Drives the place picker against a faked map web service, both as the bare composable and as the
 * mounted view. A test installs a request handler, opens the picker, lets pending promises settle
 * with `flush`, then checks the picker's state, the logged requests or the emitted events. Where
 * the order of replies matters, the handler holds the resolvers back so the test can release them
 * one by one. The fixtures use separate place lists for reverse geocoding, nearby places and text
 * search, so the list on show tells which reply filled it.
 */
import { describe, expect, it } from 'vitest';
import { on } from '../../../core/events.ts';
import { positionText } from '../../../core/map-service.ts';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { settings } from '../../../core/settings.ts';
import type { HttpRequest, HttpResponse } from '../../../platform/types.ts';
import { fake, flush } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { usePlacePicker } from './handSelecedAds.ts';
import PickerView from './handSelecedAds.vue';

type MapPath = 'v3/geocode/regeo' | 'v3/place/around' | 'v3/place/text';
type Poi = { name: string; address: string; location: string };

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data });
/**
 * The location is text with longitude first, so `poi('武林广场', 120.1651, 30.2741)` carries
 * "120.1651,30.2741".
 */
const poi = (name: string, lng: number, lat: number): Poi => ({ name, address: `${name}地址`, location: `${lng},${lat}` });
/**
 * The row shape expected from a reverse geocoding or nearby reply: the location text becomes two
 * numbers, longitude taken from the first part. Search replies are compared with the raw `Poi`
 * instead, since their rows keep the location text.
 */
const near = (p: Poi) => {
  const [lng, lat] = p.location.split(',').map(Number);
  return { name: p.name, address: p.address, latitude: lat, longitude: lng };
};

const REGEO_POIS = [poi('武林广场', 120.1651, 30.2741), poi('杭州大厦', 120.1642, 30.2762)];
const AROUND_POIS = [poi('浙江展览馆', 120.1655, 30.2738)];
const MOVED_POIS = [poi('断桥残雪', 120.1521, 30.2601)];
const FOUND_POIS = [poi('西湖银泰', 120.1634, 30.2575)];

/**
 * Cuts the host off the address to leave the service path; a request to another host gives
 * undefined and so matches no path.
 */
const pathOf = (req: HttpRequest): MapPath | undefined => {
  const host = settings().amapHost;
  return req.url.startsWith(host) ? (req.url.slice(host.length) as MapPath) : undefined;
};
/**
 * Reads the log of the whole test, so requests whose handler threw are counted too, and so are
 * those made while loading.
 */
const sent = (path: MapPath) => fake().log.requests.filter((r) => pathOf(r) === path);

/** The map web service, answering each path from a table; a missing entry answers an error. */
function mapService(answers: Partial<Record<MapPath, (req: HttpRequest) => unknown>>) {
  // A path without an entry still gets HTTP 200; the failure is in the body, as status "0", so the
  // picker has to look past the HTTP status.
  fake().onRequest((req) => {
    const answer = answers[pathOf(req)!];
    return ok(answer ? answer(req) : { status: '0', info: 'INVALID_PARAMS' });
  });
}
/**
 * Returns a handler rather than a body, to fit the table of `mapService`; a test that resolves a
 * reply by hand calls it twice, `regeo()()`. The city may be an empty list as well as a text.
 */
const regeo = (city: string | [] = '杭州市') => () => ({
  status: '1',
  regeocode: { formatted_address: '浙江省杭州市', addressComponent: { city, province: '浙江省', adcode: '330100' }, pois: REGEO_POIS },
});
const pois = (list: Poi[]) => () => ({ status: '1', pois: list });

/**
 * Stacks home, address book and picker so that going back has a real screen to land on. The
 * composable is not mounted here, so `load` is called by hand; `from` reaches it through that
 * call, whatever the route was opened with.
 */
function openPicker(from = '1') {
  relaunch('pages/index/index');
  open('pages/index/address/address', { adsType: 0 });
  open('pages/index/address/handSelecedAds', { from: 1 });
  const s = usePlacePicker();
  s.load({ from });
  return s;
}

describe('loading', () => {
  it('sends the reverse geocoding and the places around the device at once', async () => {
    // Neither reply is released in this test. Both requests showing up therefore proves that the
    // second does not wait for the first.
    const held: (() => void)[] = [];
    fake().onRequest(
      (req) =>
        new Promise((resolve) =>
          held.push(() => resolve(ok(pathOf(req) === 'v3/geocode/regeo' ? regeo()() : pois(AROUND_POIS)()))),
        ),
    );
    openPicker();
    await flush(10);
    expect(sent('v3/geocode/regeo')).toHaveLength(1);
    expect(sent('v3/place/around')).toHaveLength(1);
    expect(sent('v3/place/around')[0].data).toMatchObject({ location: '120.1551,30.2741' });
    expect(held).toHaveLength(2);
  });

  it.each([
    { order: 'regeo first', first: 'v3/geocode/regeo', shown: AROUND_POIS },
    { order: 'around first', first: 'v3/place/around', shown: REGEO_POIS },
  ])('$order: the later reply is what the list shows', async ({ first, shown }) => {
    // Resolvers are kept by path so that the two replies can be released in either order, with a
    // flush between them to let the first one settle.
    const held = new Map<string, () => void>();
    fake().onRequest((req) => {
      const path = pathOf(req)!;
      return new Promise((resolve) => held.set(path, () => resolve(ok(path === 'v3/geocode/regeo' ? regeo()() : pois(AROUND_POIS)()))));
    });
    const s = openPicker();
    await flush(10);
    held.get(first)!();
    await flush(10);
    held.get(first === 'v3/geocode/regeo' ? 'v3/place/around' : 'v3/geocode/regeo')!();
    await flush(10);
    expect(s.state.markers).toEqual(shown.map(near));
    // The list to restore is taken from the reverse geocoding alone, so it is the same in both
    // orders even though the visible list differs.
    expect(s.state.firstMarkers).toEqual(REGEO_POIS.map(near));
    expect(s.state).toMatchObject({ cityname: '杭州市', latitude: 30.2741, longitude: 120.1551 });
  });

  it('stays as it was, silently, when the map web service fails', async () => {
    mapService({});
    const s = openPicker();
    await flush(20);
    expect(s.state.markers).toEqual([]);
    expect(s.state.cityname).toBe('');
    // A failed locate leaves the empty starting state and shows no toast, as the picker was opened
    // without the user asking for a search.
    expect(fake().log.toasts).toEqual([]);
  });
});

describe('the network coming back', () => {
  it('locates again while the map stands nowhere; once it is centred, a network change asks nothing', async () => {
    fake().onRequest(() => {
      throw new Error('offline');
    });
    fake().setOnline(false);
    const s = openPicker();
    await flush(20);
    expect(s.state.markers).toEqual([]);
    mapService({ 'v3/geocode/regeo': regeo(), 'v3/place/around': pois(AROUND_POIS) });
    fake().setOnline(true);
    await flush(20);
    expect(s.state).toMatchObject({ cityname: '杭州市', latitude: 30.2741, longitude: 120.1551 });
    expect(s.state.firstMarkers).toEqual(REGEO_POIS.map(near));
    // The picker is still subscribed, but the map is centred by now, so going offline and online
    // again must not move it away from where the user is looking.
    fake().setOnline(false);
    fake().setOnline(true);
    await flush(20);
    // One request failed at load and one succeeded after the first reconnection; a third would
    // come from the second reconnection.
    expect(sent('v3/geocode/regeo')).toHaveLength(2);
  });

  it('after closing, the network coming back asks nothing', async () => {
    fake().onRequest(() => {
      throw new Error('offline');
    });
    const s = openPicker();
    await flush(20);
    // The first locate failed, so the map is still not centred and a reconnection would locate
    // again. Dropping the subscription is what keeps the count at one.
    s.unload();
    mapService({ 'v3/geocode/regeo': regeo(), 'v3/place/around': pois(AROUND_POIS) });
    fake().setOnline(true);
    await flush(20);
    expect(sent('v3/geocode/regeo')).toHaveLength(1);
  });

  it("a search typed before the load's places came keeps its own; clearing it shows the load's", async () => {
    const held = new Map<string, () => void>();
    fake().onRequest((req) => {
      const path = pathOf(req)!;
      // The search is answered at once while both load replies stay held, which puts them after
      // the search text was typed.
      if (path === 'v3/place/text') return ok(pois(FOUND_POIS)());
      return new Promise((resolve) => held.set(path, () => resolve(ok(path === 'v3/geocode/regeo' ? regeo()() : pois(AROUND_POIS)()))));
    });
    const s = openPicker();
    await flush(10);
    s.search('西湖');
    await flush(10);
    held.get('v3/geocode/regeo')!();
    held.get('v3/place/around')!();
    await flush(10);
    // Both load replies have arrived, yet the non-empty search text keeps them out of the visible
    // list. The reverse geocoding still filled `firstMarkers`, which the cleared search brings
    // back below.
    expect(s.state.markers).toEqual(FOUND_POIS);
    s.search('');
    expect(s.state.markers).toEqual(REGEO_POIS.map(near));
  });
});

describe('search', () => {
  it('sends every change with the city; clearing brings back the load list, not the last map move', async () => {
    mapService({ 'v3/geocode/regeo': regeo(), 'v3/place/around': pois(MOVED_POIS), 'v3/place/text': pois(FOUND_POIS) });
    const s = openPicker();
    await flush(20);
    // No cause is given, so it counts as "other". The centre lies 0.014 degrees of latitude from
    // the device, far above the 0.00001 tolerance, so it is a real move and asks for places.
    s.regionChange({ latitude: 30.2601, longitude: 120.1521 });
    await flush(20);
    expect(s.state.markers).toEqual(MOVED_POIS.map(near));
    s.search('西');
    // Typed without a pause after the previous change: both texts must be sent, as the search is
    // not delayed or merged.
    s.search('西湖');
    await flush(20);
    expect(sent('v3/place/text').map((r) => r.data)).toEqual([
      expect.objectContaining({ keywords: '西', city: '杭州市', key: settings().amapWebKey, offset: '20', page: '1' }),
      expect.objectContaining({ keywords: '西湖', city: '杭州市' }),
    ]);
    expect(s.state.markers).toEqual(FOUND_POIS);
    s.search('');
    // The map move replaced `markers` but not `firstMarkers`, so clearing the text restores the
    // places found at load. No flush is needed because the restore sends nothing.
    expect(s.state.markers).toEqual(REGEO_POIS.map(near));
  });

  it.each([
    { what: 'an empty city', city: '' as const },
    { what: 'a city sent as an empty list', city: [] as [] },
  ])('$what in the reverse geocoding: no city shown, search sent with an empty city', async ({ city }) => {
    // An empty list must end up as an empty text, because `cityname` is both shown and sent along
    // with the search.
    mapService({ 'v3/geocode/regeo': regeo(city), 'v3/place/around': pois(AROUND_POIS), 'v3/place/text': pois([]) });
    const s = openPicker();
    await flush(20);
    expect(s.state.cityname).toBe('');
    s.search('图书馆');
    await flush(20);
    expect(sent('v3/place/text')[0].data).toMatchObject({ keywords: '图书馆', city: '' });
    expect(s.state.markers).toEqual([]);
  });

  it('a search answered after the text was cleared leaves the load list', async () => {
    let answer!: () => void;
    mapService({ 'v3/geocode/regeo': regeo(), 'v3/place/around': pois(AROUND_POIS) });
    const s = openPicker();
    await flush(20);
    fake().onRequest(() => new Promise((resolve) => (answer = () => resolve(ok(pois(FOUND_POIS)())))));
    s.search('西湖');
    // `answer` is assigned when the handler runs, so the request has to go out before the text is
    // cleared and the reply released.
    await flush();
    s.search('');
    answer();
    await flush(20);
    expect(s.state.markers).toEqual(REGEO_POIS.map(near));
  });
});

describe('choosing a place', () => {
  function listen() {
    const got: { event: string; place: unknown; top: string | undefined }[] = [];
    // Listening to both events also catches a place sent under the wrong one. The top screen is
    // read at the moment of the event, which shows whether going back came first.
    for (const event of ['selectedAdsSuccess', 'selectedAdsSuccess2'] as const) {
      on(event, (place) => got.push({ event, place, top: topEntry.value?.route.path }));
    }
    return got;
  }

  it('a search row hands back the two parts of its position text, latitude second, as texts', () => {
    const got = listen();
    const s = openPicker('1');
    // The parts must stay texts: parsed as a number, "120.163400" would lose its trailing zeros.
    s.choose({ name: '西湖银泰', address: '延安路98号', location: '120.163400,30.257500' });
    expect(got).toEqual([
      { event: 'selectedAdsSuccess', place: { name: '西湖银泰', lng: '120.163400', lat: '30.257500' }, top: 'pages/index/address/address' },
    ]);
  });

  it('a nearby row hands back its latitude and longitude', () => {
    const got = listen();
    const s = openPicker('1');
    s.choose({ name: '武林广场', address: '', latitude: 30.2741, longitude: 120.1651 });
    expect(got.map((g) => g.place)).toEqual([{ name: '武林广场', lat: 30.2741, lng: 120.1651 }]);
  });

  it.each([
    { from: '1', event: 'selectedAdsSuccess' },
    { from: '2', event: 'selectedAdsSuccess2' },
    { from: '', event: 'selectedAdsSuccess2' },
  ])('from "$from" emits only $event, once, after going back', ({ from, event }) => {
    const got = listen();
    const s = openPicker(from);
    const row = { name: '杭州大厦', address: '', latitude: 30.2762, longitude: 120.1642 };
    s.choose(row);
    // The second tap must do nothing; otherwise it would go back once more, closing the address
    // book, and hand the place over twice.
    s.choose(row);
    expect(got.map((g) => [g.event, g.top])).toEqual([[event, 'pages/index/address/address']]);
  });
});

describe('the place list', () => {
  it('starts at its first place each time it is replaced', async () => {
    mapService({ 'v3/geocode/regeo': regeo(), 'v3/place/around': pois(AROUND_POIS), 'v3/place/text': pois(FOUND_POIS) });
    relaunch('pages/index/index');
    const { wrapper, close } = await mountScreen(PickerView, 'pages/index/address/handSelecedAds', { from: 1 });
    await flush(20);
    const list = wrapper.find('.picker__list').element as HTMLElement;
    list.scrollTop = 400;
    await wrapper.find('.picker__search input').setValue('西湖');
    await flush(20);
    expect(wrapper.findAll('.picker__row').map((r) => r.find('.van-cell__title span').text())).toEqual(['西湖银泰']);
    expect(list.scrollTop).toBe(0);
    list.scrollTop = 400;
    // The search text is still filled in, but a map move replaces the list regardless, so this
    // covers a second way of replacing it.
    fake().maps.last!.moveTo({ latitude: 30.2601, longitude: 120.1521 }, 'drag');
    await flush(20);
    expect(list.scrollTop).toBe(0);
    close();
  });
});

describe('the map', () => {
  it('asks for nothing before the first locate has centred it, nor for the echo of that centring', async () => {
    let answerRegeo!: () => void;
    // Holds the reverse geocoding while the nearby places are answered, so the picker has a list
    // but its map is not centred yet.
    fake().onRequest((req) =>
      pathOf(req) === 'v3/geocode/regeo'
        ? new Promise((resolve) => (answerRegeo = () => resolve(ok(regeo()()))))
        : ok(pois(AROUND_POIS)()),
    );
    relaunch('pages/index/index');
    const { close } = await mountScreen(PickerView, 'pages/index/address/handSelecedAds', { from: 1 });
    await flush(20);
    const map = fake().maps.last!;
    const around = () => sent('v3/place/around').map((r) => r.data?.location);
    // Drawn before any position is known, the map reports a centre off null island.
    map.moveTo({ latitude: 0, longitude: -0.0000107 }, 'other');
    // A drag skips the same-spot check, so only the "not centred yet" guard can stop this one. The
    // move before it needs the guard too: 0.0000107 degrees is just over the 0.00001 tolerance.
    map.moveTo({ latitude: 0.001, longitude: 0.001 }, 'drag');
    await flush(20);
    expect(around()).toEqual(['120.1551,30.2741']);
    answerRegeo();
    await flush(20);
    expect(map.center).toEqual({ latitude: 30.2741, longitude: 120.1551 });
    // Following the screen's centring, the map reports where it now stands, a hair off.
    map.moveTo({ latitude: 30.274100004, longitude: 120.155099996 }, 'other');
    await flush(20);
    // The reported centre is off by 0.000000004 degrees, well inside the tolerance, so it is taken
    // as the echo of the centring and no second request follows.
    expect(around()).toEqual(['120.1551,30.2741']);
    map.moveTo({ latitude: 30.2601, longitude: 120.1521 }, 'drag');
    await flush(20);
    expect(around()).toEqual(['120.1551,30.2741', '120.1521,30.2601']);
    close();
  });

  // "other" asks here as well, since the new centre is far from the old one; the cause matters
  // just when the map reports the same spot.
  it.each(['drag', 'scale', 'other'] as const)('a %s re-centres and asks for the places around the map centre', async (cause) => {
    mapService({ 'v3/geocode/regeo': regeo(), 'v3/place/around': pois(MOVED_POIS) });
    relaunch('pages/index/index');
    const { wrapper, close } = await mountScreen(PickerView, 'pages/index/address/handSelecedAds', { from: 1 });
    await flush(20);
    const map = fake().maps.last!;
    expect(map.scale).toBe(16);
    expect(map.center).toEqual({ latitude: 30.2741, longitude: 120.1551 });
    // A marker's id is its row index in the place list. The nearby reply is expected to be the
    // last to fill that list at load.
    expect(map.markers).toEqual(
      MOVED_POIS.map(near).map((p, id) => ({
        id, latitude: p.latitude, longitude: p.longitude, iconPath: '/static/logo.png', width: 10, height: 10,
      })),
    );
    const center = { latitude: 30.2601, longitude: 120.1521 };
    // Requests made while loading are cut off by this count, leaving those the move caused.
    const before = sent('v3/place/around').length;
    map.moveTo(center, cause);
    await flush(20);
    expect(sent('v3/place/around').slice(before).map((r) => r.data)).toEqual([
      expect.objectContaining({ location: positionText(center) }),
    ]);
    expect(wrapper.findAll('.picker__row').map((r) => r.find('.van-cell__title span').text())).toEqual(['断桥残雪']);
    expect(wrapper.find('.picker__pin').attributes('src')).toBe('/static/index/pin.png');
    close();
  });
});
