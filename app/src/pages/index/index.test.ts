/*
 * Drives the home screen against a fake platform and checks what it leaves in its state, in
 * storage, in the request log and on the navigation stack. Most tests build a screen through
 * `home()`, with replies coming from a world object, then tap or emit an app event and look at the
 * outcome. The screen starts its requests without returning their promises, so a test settles
 * before it reads results. Screens share the event bus and the navigation stack, which is why the
 * last one is kept and unloaded before the next is loaded. Tests of the delays switch to fake
 * timers and step up to the exact millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../core/events.ts';
import { relaunch, topEntry } from '../../core/navigation.ts';
import { fake, flush } from '../../testing/fake.ts';
import { operationOf } from '../../platform/testing/fakes.ts';
import { againFrom, orderAgain } from '../../core/order-again.ts';
import { useHome } from './index.ts';
import { demoWorld, regeoCount, sent, serveHome, signIn } from './index.fixture.ts';

/**
 * `load`, `show` and the event handlers return before their requests have answered, so there is no
 * promise to await; an expectation placed before this would see the state from before the replies.
 */
const settle = () => flush(40);

/** The home screen of the test before: a relaunch ends it, as the app's own does. */
let previous: ReturnType<typeof useHome> | undefined;

/** A loaded home screen on top of a fresh stack. */
async function home(world = serveHome(demoWorld())) {
  relaunch('pages/index/index');
  // A screen still registered would also handle this test's events, adding its own requests to the
  // counts and perhaps opening a form of its own.
  previous?.unload();
  const h = useHome();
  previous = h;
  h.load();
  // Called in the same turn as `load`, while `justLoaded` is still true, so it does not locate a
  // second time. An `await` between the two would clear that flag and could double the reverse
  // geocoding.
  h.show();
  await settle();
  return { h, world };
}

const top = () => ({ path: topEntry.value?.route.path, query: { ...topEntry.value?.query } });

/**
 * Has the contact fields a located place lacks, so it can count as complete. It carries no `type`;
 * the emits add 0 for pick-up or 1 for drop-off.
 */
const pickup = { id: 11, place: '武林广场', addr: '1号', name: '张三', mobile: '13900000001', lat: 30.27, lng: 120.16 };
const dropoff = { id: 12, place: '城站', addr: '2号', name: '李四', mobile: '13900000002', lat: 30.25, lng: 120.18 };

// Without this, a test that switched to fake timers would leave the clock frozen for the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('home screen: locating and the city check', () => {
  // `helpTypes` maps an entry's code to the `helpType` its tap must pass on, one lower: 3 gives 2,
  // 5 gives 4. Reply order matters: [1, 2, 5, 3] keeps 5 as the third entry and drops 3, and ['2',
  // '1'] becomes the numbers 2, 1 with 2 selected because it comes first.
  it.each([
    { type: [1, 2, 3, 4, 5], names: ['帮我送', '帮我取', '万能帮'], ids: [1, 2, 3], select: 1, helpTypes: { 3: 2 } },
    { type: [2, 4], names: ['帮我取', '帮我排队'], ids: [2, 4], select: 2, helpTypes: { 4: 3 } },
    { type: [3, 4, 5], names: ['同城帮买', '帮我排队', '万能帮'], ids: [3, 4, 5], select: 3, helpTypes: { 3: 2, 4: 3, 5: 4 } },
    { type: [1, 2, 5, 3], names: ['帮我送', '帮我取', '万能帮'], ids: [1, 2, 5], select: 1, helpTypes: { 5: 4 } },
    { type: ['2', '1'], names: ['帮我取', '帮我送'], ids: [2, 1], select: 2, helpTypes: {} },
  ])('kinds $type give the entries $names, kind $select selected', async ({ type, names, ids, select, helpTypes }) => {
    const { h } = await home(serveHome(demoWorld({ match: { cityid: 1, type } })));
    expect(h.state.itemArray.map((e) => e.name)).toEqual(names);
    expect(h.state.itemArray.map((e) => e.id)).toEqual(ids);
    expect(h.state.selectIndex).toBe(select);
    expect(h.state.isOpenCity).toBe(1);
    expect(fake().memory.get('cityid')).toBe(1);

    signIn();
    // Object keys come back as strings, hence `Number(code)`. Codes 1 and 2 are missing from the
    // table because they are selected in place and open no page.
    for (const [code, helpType] of Object.entries(helpTypes)) {
      h.tapEntry(Number(code));
      expect(top()).toEqual({ path: 'pages/index/cityHelp', query: { helpType: String(helpType) } });
      relaunch('pages/index/index');
    }
  });

  it('sends the located area code, and stores the city, its id and the position', async () => {
    await home();
    expect(sent('City.Match')).toEqual([expect.objectContaining({ adcode: '330106' })]);
    expect(fake().memory.get('cityname')).toBe('杭州市');
    expect(fake().memory.get('latitude')).toBe(30.2741);
    expect(fake().memory.get('longitude')).toBe(120.1551);
  });

  // The two rows end in different branches of `checkCity`: id 0 closes the city before its kinds
  // are looked at, although it lists 1 and 2, while id 5 passes that check and closes only because
  // no kind is left.
  it.each([
    { why: 'city id 0', match: { cityid: 0, type: [1, 2] } },
    { why: 'an empty kind list', match: { cityid: 5, type: [] } },
  ])('shows the closed view for $why and stores the city id as ""', async ({ match }) => {
    // An id from an earlier city, so the test can tell an overwritten value from one that was
    // never stored.
    fake().memory.set('cityid', 9);
    const { h } = await home(serveHome(demoWorld({ match })));
    expect(h.state.isOpenCity).toBe(0);
    expect(h.state.itemArray).toEqual([]);
    expect(fake().memory.get('cityid')).toBe('');
  });

  it('a city with no city name (governed by its province) shows the province', async () => {
    // The fixture answers an empty city as an empty array, which is truthy in JavaScript; the
    // fallback `city || province` therefore depends on `getRegeo` handing on something falsy.
    const { h } = await home(serveHome(demoWorld({ city: '', province: '北京市', adcode: '110101' })));
    expect(h.state.cityname).toBe('北京市');
    expect(fake().memory.get('cityname')).toBe('北京市');
  });

  it('fills the send pick-up and the fetch drop-off with the located place, nothing else', async () => {
    const { h } = await home();
    const here = { place: '西湖文化广场', lat: 30.2741, lng: 120.1551 };
    expect(h.state.myAds).toEqual(here);
    expect(h.state.quToAds).toEqual(here);
    expect(h.state.toAds).toEqual({});
    expect(h.state.quMyads).toEqual({});
  });

  it('a failed locating changes nothing and shows nothing; showing again retries', async () => {
    // With no position, `getRegeo` finds nothing and `locate` returns before it touches the state
    // or asks for the city.
    fake().setPosition(undefined);
    const { h } = await home();
    expect(h.state.cityname).toBe('');
    expect(sent('City.Match')).toEqual([]);
    expect(fake().log.toasts).toEqual([]);

    fake().setPosition({ latitude: 30.2741, longitude: 120.1551 });
    // By now `justLoaded` is false and the pick-up still has no place, so `show` asks for the
    // position and then locates.
    h.show();
    await settle();
    expect(h.state.cityname).toBe('杭州市');
  });

  it('locates once at start-up, and again on show only while the pick-up has no place', async () => {
    const { h } = await home();
    expect(regeoCount()).toBe(1);
    h.show();
    await settle();
    expect(regeoCount()).toBe(1);
  });

  it('locates again when the network comes back', async () => {
    await home();
    // Going offline also calls the network handler, which locates only when told it is connected,
    // so the count must stay at 1.
    fake().setOnline(false);
    await settle();
    expect(regeoCount()).toBe(1);
    fake().setOnline(true);
    await settle();
    expect(regeoCount()).toBe(2);
  });
});

describe('home screen launched without network', () => {
  const LAST = { cityname: '宁波市', cityid: 2, citykinds: [2, 4], latitude: 29.87, longitude: 121.55 };

  /** A home screen loaded with what an earlier run stored, every request failing as without network. */
  async function launched(online: boolean) {
    // These are the keys that `locate` and `checkCity` write during a normal run and `resumeLast`
    // reads.
    for (const [key, value] of Object.entries(LAST)) fake().memory.set(key, value);
    // Must come before `load`, which asks whether the device is online just once to decide on
    // resuming.
    fake().setOnline(online);
    // Requests fail in the online case too, so nothing freshly located can fill the state, and
    // what shows can only come from the stored values.
    fake().onRequest(() => {
      throw new Error('no network');
    });
    relaunch('pages/index/index');
    previous?.unload();
    const h = useHome();
    previous = h;
    h.load();
    h.show();
    await settle();
    return h;
  }

  it('shows the last city, its kinds and the map at the last position instead of a blank screen', async () => {
    const h = await launched(false);
    expect([h.state.cityname, h.state.latitude, h.state.longitude, h.state.mapReady]).toEqual(['宁波市', 29.87, 121.55, true]);
    expect(h.state.itemArray.map((e) => e.id)).toEqual([2, 4]);
    expect(h.state.selectIndex).toBe(2);
    // Only the user marker is restored; riders are not stored and need a request.
    expect(h.state.markers.map((m) => m.id)).toEqual([1234]);
  });

  it('with a network it shows nothing of the last run before locating', async () => {
    const h = await launched(true);
    expect([h.state.cityname, h.state.itemArray, h.state.mapReady]).toEqual(['', [], false]);
  });

  it('the kinds of the last served city are kept by each city check', async () => {
    await home(serveHome(demoWorld({ match: { cityid: 1, type: [1, 2, 5] } })));
    expect(fake().memory.get('citykinds')).toEqual([1, 2, 5]);
  });
});

describe('home screen: when the map is drawn', () => {
  it('waits for the first city check, so the entries come first', async () => {
    const { h } = await home();
    expect(h.state.itemArray).not.toEqual([]);
    expect(h.state.mapReady).toBe(true);
  });

  it('comes 1.5 s after locating when the city check never answers', async () => {
    // The fake clock has to be in place before the screen loads, because `locate` starts the
    // fallback timer during `home()`.
    vi.useFakeTimers();
    const world = demoWorld();
    serveHome(world);
    // Keeps the fixture's answer reachable after the method is replaced; `bind` preserves its
    // `this`. Reverse geocoding still succeeds, so `locate` gets as far as starting the 1500 ms
    // timer.
    const answer = fake().http.request.bind(fake().http);
    fake().http.request = (req) => (operationOf(req) === 'City.Match' ? Promise.reject(new Error('offline')) : answer(req));
    const { h } = await home(world);
    // Shows that locating has finished, so the map is held back by the missing city check and not
    // by a missing position.
    expect(h.state.latitude).not.toBe(0);
    expect(h.state.mapReady).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(h.state.mapReady).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.state.mapReady).toBe(true);
  });
});

describe('home screen: riders on the map', () => {
  it('shows the user marker first, then one marker per rider in list order', async () => {
    const { h } = await home();
    expect(sent('Rider.GetNearby')).toEqual([expect.objectContaining({ lat: 30.2741, lng: 120.1551 })]);
    // Rider ids are 2345 plus the place in the list, so two riders give 2345 and 2346; the
    // latitudes prove that the list order is kept.
    expect(h.state.markers.map((m) => [m.id, m.width, m.iconPath, m.latitude])).toEqual([
      [1234, 30, '../../static/user-location.png', 30.2741],
      [2345, 40, '../../static/qishi-header.png', 30.275],
      [2346, 40, '../../static/qishi-header.png', 30.273],
    ]);
  });

  it('a reply with a non-zero code keeps the user marker alone', async () => {
    // `locate` sets the user marker before it asks for riders, and `fetchRiders` returns on a
    // non-zero code without replacing the markers.
    const { h } = await home(serveHome(demoWorld({ riderCode: 700 })));
    expect(h.state.markers.map((m) => m.id)).toEqual([1234]);
  });
});

describe('home screen: address slots and the order form', () => {
  it('drop-off chosen while the pick-up holds only a located place does not open the form', async () => {
    vi.useFakeTimers();
    const { h } = await home();
    emit('chooseAddressSucess', { ...dropoff, type: 1 });
    // Twice the 500 ms delay, so a form that was wrongly scheduled would have opened by now.
    vi.advanceTimersByTime(1000);
    expect(h.state.toAds).toMatchObject({ place: '城站' });
    expect(top().path).toBe('pages/index/index');
  });

  it('both slots complete: the send form opens 500 ms later with both records', async () => {
    vi.useFakeTimers();
    const { h } = await home();
    emit('chooseAddressSucess', { ...pickup, type: 0 });
    await settle();
    // Choosing a pick-up also moves the map there, and the next rider request uses the new
    // position. A drop-off leaves the map alone.
    expect([h.state.latitude, h.state.longitude]).toEqual([30.27, 120.16]);
    expect(sent('Rider.GetNearby').at(-1)).toMatchObject({ lat: 30.27, lng: 120.16 });
    emit('chooseAddressSucess', { ...dropoff, type: 1 });
    vi.advanceTimersByTime(499);
    expect(top().path).toBe('pages/index/index');
    vi.advanceTimersByTime(1);
    const { path, query } = top();
    expect(path).toBe('pages/index/addOrder/addOrder');
    expect(query.type).toBe('1');
    // The route carries the records as JSON text, and `type` is still in them because
    // `chooseAddress` copies the whole event.
    expect(JSON.parse(query.fromads)).toEqual({ ...pickup, type: 0 });
    expect(JSON.parse(query.toads)).toEqual({ ...dropoff, type: 1 });
  });

  it('fetch fills its own slots and opens the form with type 2', async () => {
    vi.useFakeTimers();
    const { h } = await home();
    // Kind 2 only changes the selection, so no sign-in is needed; the same events now fill
    // `quMyads` and `quToAds` while `myAds` keeps its located place.
    h.tapEntry(2);
    emit('chooseAddressSucess', { ...pickup, type: 0 });
    emit('chooseAddressSucess', { ...dropoff, type: 1 });
    expect(h.state.myAds).toMatchObject({ place: '西湖文化广场' });
    expect(h.state.quMyads).toMatchObject({ place: '武林广场' });
    vi.advanceTimersByTime(500);
    expect(top()).toMatchObject({ path: 'pages/index/addOrder/addOrder', query: { type: '2' } });
  });

  it('leaving the screen before the 500 ms drops the pending opening', async () => {
    vi.useFakeTimers();
    const { h } = await home();
    emit('chooseAddressSucess', { ...pickup, type: 0 });
    emit('chooseAddressSucess', { ...dropoff, type: 1 });
    // `unload` closes the screen's timers, the pending form opening among them.
    h.unload();
    vi.advanceTimersByTime(1000);
    expect(top().path).toBe('pages/index/index');
  });

  it.each([
    { kind: 1, emptied: 'toAds', kept: 'quMyads' },
    { kind: 2, emptied: 'quMyads', kept: 'toAds' },
  ] as const)('order of kind $kind placed: $emptied is emptied and locating refills the pick-up', async ({ kind, emptied, kept }) => {
    const { h } = await home();
    // Written straight into the state, since emitting the addresses would schedule the order form
    // as well.
    h.state.toAds = { ...dropoff };
    h.state.quMyads = { ...pickup };
    h.state.myAds = { ...pickup };
    emit('xiadanchongleazhidaole', kind);
    await settle();
    expect(h.state[emptied]).toEqual({});
    expect(h.state[kept]).toMatchObject({ mobile: expect.any(String) });
    // The located place replaces the whole record, so the contact of the order just placed is gone
    // and the pick-up no longer counts as complete.
    expect(h.state.myAds).toEqual({ place: '西湖文化广场', lat: 30.2741, lng: 120.1551 });
    expect(regeoCount()).toBe(2);
  });

  it('slot and book taps go to the login screen when signed out', async () => {
    const { h } = await home();
    h.tapSlot(0);
    expect(top().path).toBe('pages/login/login');
    // Back to a fresh stack, so each check sees the login page opened by its own tap and not the
    // one before.
    relaunch('pages/index/index');
    h.tapBook(1);
    expect(top().path).toBe('pages/login/login');
    relaunch('pages/index/index');
    h.tapEntry(3);
    expect(top().path).toBe('pages/login/login');
  });

  // A slot tap passes `which` itself, 0 or 1, along with the slot's record, sent as {} when empty.
  // A book tap passes 2 or 3 and no record. In kind 2 it is the drop-off that holds the located
  // place.
  it.each([
    { kind: 1, tap: 'slot', which: 0, adsType: '0', foads: { place: '西湖文化广场', lat: 30.2741, lng: 120.1551 } },
    { kind: 1, tap: 'slot', which: 1, adsType: '1', foads: {} },
    { kind: 2, tap: 'slot', which: 1, adsType: '1', foads: { place: '西湖文化广场', lat: 30.2741, lng: 120.1551 } },
    { kind: 1, tap: 'book', which: 0, adsType: '2', foads: undefined },
    { kind: 2, tap: 'book', which: 1, adsType: '3', foads: undefined },
  ] as const)('kind $kind, $tap $which opens the address book with adsType $adsType', async ({ kind, tap, which, adsType, foads }) => {
    const { h } = await home();
    signIn();
    h.tapEntry(kind);
    if (tap === 'slot') h.tapSlot(which);
    else h.tapBook(which);
    const { path, query } = top();
    expect(path).toBe('pages/index/address/address');
    expect(query.adsType).toBe(adsType);
    expect(query.foads === undefined ? undefined : JSON.parse(query.foads)).toEqual(foads);
  });
});

describe('home screen: picked city and the run-long handlers', () => {
  it('a picked city shows its name and is checked by its area code; map and slots stay', async () => {
    const world = demoWorld();
    const { h } = await home(serveHome(world));
    // The fixture reads the world at each request, so this changes the reply to the next city
    // check without a new handler.
    world.match = { cityid: 0, type: [] };
    emit('citychange', { name: '温州市', area_code: '330300' });
    await settle();
    expect(h.state.cityname).toBe('温州市');
    expect(sent('City.Match').at(-1)).toMatchObject({ adcode: '330300' });
    expect(h.state.isOpenCity).toBe(0);
    expect(h.state.myAds).toMatchObject({ place: '西湖文化广场' });
    expect(h.state.latitude).toBe(30.2741);
  });

  it('after unload (a relaunch) the old screen handles no event and no network change', async () => {
    const first = await home();
    first.h.unload();
    const second = useHome();
    // This screen is not made by `home()`, so it is recorded by hand for the next test to unload.
    previous = second;
    second.load();
    await settle();
    const before = sent('City.Match').length;
    emit('citychange', { name: '宁波市', area_code: '330200' });
    await settle();
    // Exactly one more request: had the first screen kept its handler, the event would have caused
    // two.
    expect(sent('City.Match').length).toBe(before + 1);
    const regeos = regeoCount();
    fake().setOnline(true);
    await settle();
    expect(regeoCount()).toBe(regeos + 1);
  });
});

describe('home screen: invitation code', () => {
  it('shows the popup once for a new user and stores the record back with isreg 0', async () => {
    signIn({ isreg: 1 });
    const first = await home();
    expect(first.h.state.isShowCode).toBe(1);
    expect(fake().memory.get('userinfo')).toMatchObject({ id: 7, token: 't0k', isreg: 0 });
    first.h.unload();
    // The second screen reads the record the first one stored back, now with `isreg` 0, so the
    // popup stays away.
    const again = await home();
    expect(again.h.state.isShowCode).toBe(0);
  });

  it('keeps the popup hidden for a user who is not new', async () => {
    signIn({ isreg: 0 });
    const { h } = await home();
    expect(h.state.isShowCode).toBe(0);
  });

  it('hideInputCode from the popup hides it', async () => {
    signIn({ isreg: 1 });
    const { h } = await home();
    h.hideInvitation();
    expect(h.state.isShowCode).toBe(0);
  });
});

describe('home screen: 再来一单', () => {
  const detail = {
    type: 2, f_name: '武林广场', f_addr: '1号', pick_name: '张三', pick_phone: '13900000001', f_lat: 30.27, f_lng: 120.16,
    t_name: '城站', t_addr: '2号', recip_name: '李四', recip_phone: '13900000002', t_lat: 30.25, t_lng: 120.18,
  };

  it('puts the order\'s two places in the slots of its kind and selects it, without opening the form by itself', async () => {
    const { h } = await home();
    vi.useFakeTimers();
    // The watcher runs synchronously, so `placeAgain` fills the slots during this assignment.
    orderAgain.value = againFrom(detail);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.selectIndex).toBe(2);
    expect([h.slots.value[0].place, h.slots.value[0].mobile, h.slots.value[1].place, h.slots.value[1].mobile]).toEqual(['武林广场', '13900000001', '城站', '13900000002']);
    // The order is taken once and then cleared; a home screen loaded later would otherwise fill
    // its slots from it again, because the watcher also runs at load.
    expect(orderAgain.value).toBeUndefined();
    // Well past the 500 ms: both slots are complete, but only `chooseAddress` schedules the form,
    // not `placeAgain`.
    vi.advanceTimersByTime(2000);
    expect(top().path).toBe('pages/index/index');
  });

  it.each([
    ['an errand, which has no slots on home', { ...detail, type: 4 }],
    ['a record without its places\' coordinates', { ...detail, f_lat: '' }],
  ])('hands nothing for %s', (_case, record) => {
    expect(againFrom(record)).toBeUndefined();
  });
});
