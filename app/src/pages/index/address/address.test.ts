/*
 * Exercises the address book both as a bare composable and as a mounted screen: its four modes,
 * the saved list, and the form that completes an address on the spot. Most tests put the book on a
 * navigation stack, call its load by hand and then look at the requests sent, the events emitted
 * and the route on top. Replies are held back where a test needs to act while a save is still
 * travelling.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '@kestrin/protocol';
import { emit, on } from '../../../core/events.ts';
import { back, open, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope } from '../../../platform/testing/fakes.ts';
import { fake, flush, requestsOf as sent } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import type { TextQuery } from '../../../core/routes.ts';
import { useAddressBook } from './address.ts';
import AddressBookView from './address.vue';


type BookQuery = TextQuery<'pages/index/address/address'>;

/**
 * Coordinates are numbers here and text in TYPED; the form passes either through unchanged, so
 * toEqual compares them without conversion.
 */
const SAVED = { id: 7, place: '西湖文化广场', addr: '3号楼201', name: '李雷', mobile: '13900139000', lat: 30.2801, lng: 120.1632 };
const LOCATED = { place: '武林广场', lat: 30.2741, lng: 120.1551 };
const TYPED = { place: '湖滨银泰', lat: '30.2575', lng: '120.1634', addr: '1单元101', name: '韩梅梅', mobile: '13800138000' };

/** Opens the book over the home screen (or over an order form) and loads it with a query as it travelled. */
function openBook(query: BookQuery, overOrderForm = false) {
  // Each book starts from a fresh stack, so what lies beneath it is known: the home screen, or the
  // order form when asked for.
  relaunch('pages/index/index');
  if (overOrderForm) open('pages/index/addOrder/addOrder', { fromads: {}, toads: {}, type: 1 });
  // This adsType only gets the entry onto the stack. The mode under test comes from the query
  // given to load below, which is why the two can differ.
  open('pages/index/address/address', { adsType: 2 });
  const entry = topEntry.value!;
  const s = useAddressBook(entry);
  s.load(query);
  return { s, entry };
}

/**
 * The top route is read at the moment the event fires, so a recorded `top` naming the screen below
 * proves that the book went back before it emitted.
 */
function recordEvents() {
  const got: { event: string; rec: AddressRecord; top: string | undefined }[] = [];
  for (const event of ['chooseAddressSucess', 'chooseAddressSucess2'] as const) {
    on(event, (rec) => got.push({ event, rec, top: topEntry.value?.route.path }));
  }
  return got;
}

describe('address book modes', () => {
  it.each([
    { adsType: '0', title: '填写取货信息', button: '保存并使用', form: true },
    { adsType: '1', title: '填写收货信息', button: '保存并使用', form: true },
    { adsType: '2', title: '地址簿', button: '新建地址', form: false },
    { adsType: '3', title: '地址簿', button: '新建地址', form: false },
  ])('adsType $adsType is titled "$title" with "$button"', ({ adsType, title, button, form }) => {
    const { s, entry } = openBook({ adsType });
    expect(entry.title).toBe(title);
    expect(s.buttonText.value).toBe(button);
    expect(s.withForm.value).toBe(form);
  });

  // Contact details travel as a set: load passes hasMobile(rec) to the fill, so SAVED with its
  // phone blanked also loses its house number and name, while place and position still come
  // through.
  it.each([
    {
      what: 'a located place fills only the address and its position',
      foads: LOCATED,
      form: { place: '武林广场', lat: 30.2741, lng: 120.1551, addr: '', name: '', mobile: '' },
    },
    {
      what: 'a complete record fills all four fields',
      foads: SAVED,
      form: { place: '西湖文化广场', lat: 30.2801, lng: 120.1632, addr: '3号楼201', name: '李雷', mobile: '13900139000' },
    },
    {
      what: 'a record without a phone keeps its contact out',
      foads: { ...SAVED, mobile: '' },
      form: { place: '西湖文化广场', lat: 30.2801, lng: 120.1632, addr: '', name: '', mobile: '' },
    },
  ])('foads: $what', ({ foads, form }) => {
    const { s } = openBook({ adsType: '0', foads: JSON.stringify(foads) });
    expect(s.state.form).toEqual(form);
    expect(s.state.saveToBook).toBe(true);
  });

  // Text that fails to parse as JSON must not stop the screen from opening; the fields stay at
  // their blank defaults.
  it('starts with an empty form when foads is not a record', () => {
    const { s } = openBook({ adsType: '1', foads: '{oops' });
    expect(s.state.form).toEqual({ place: '', lat: '', lng: '', addr: '', name: '', mobile: '' });
  });
});

describe('saved list', () => {
  it('is fetched on every show and replaced by the reply', async () => {
    // The handler reads `rows` when a request comes in, so reassigning it changes the second reply
    // without a new handler. The empty second reply shows that the list is replaced, not merged.
    let rows: unknown[] = [SAVED];
    fake().onRequest(() => envelope(0, rows));
    const { s } = openBook({ adsType: '2' });
    await s.show();
    expect(s.state.list).toEqual([SAVED]);
    rows = [];
    await s.show();
    expect(sent('Addr.GetList')).toHaveLength(2);
    expect(s.state.list).toEqual([]);
  });

  it('keeps its rows when a later fetch fails', async () => {
    fake().onRequest(() => envelope(0, [SAVED]));
    const { s } = openBook({ adsType: '2' });
    await s.show();
    fake().onRequest(() => envelope(1, [], '网络繁忙'));
    void s.show();
    await flush(20);
    expect(s.state.list).toEqual([SAVED]);
  });

  // `type` tells pick-up (0) from drop-off (1) and follows the mode: 0 and 2 give 0, 1 and 3 give
  // 1. `fromW` picks the event name separately, so 'order' changes the event but not the type.
  it.each([
    { adsType: '2', fromW: '', event: 'chooseAddressSucess', type: 0 },
    { adsType: '3', fromW: '', event: 'chooseAddressSucess', type: 1 },
    { adsType: '0', fromW: 'order', event: 'chooseAddressSucess2', type: 0 },
    { adsType: '1', fromW: 'order', event: 'chooseAddressSucess2', type: 1 },
  ])('adsType $adsType fromW "$fromW": a row goes back and emits $event with type $type', ({ adsType, fromW, event, type }) => {
    const got = recordEvents();
    const { s } = openBook({ adsType, fromW });
    s.choose(SAVED);
    expect(got).toEqual([{ event, rec: { ...SAVED, type }, top: 'pages/index/index' }]);
  });

  it('opens the editor with the row, or with an empty record for "新建地址"', async () => {
    const { s } = openBook({ adsType: '2' });
    s.edit(SAVED);
    expect(topEntry.value?.route.path).toBe('pages/index/address/editAds');
    expect(JSON.parse(topEntry.value!.query.item)).toEqual(SAVED);
    relaunch('pages/index/index');
    const again = openBook({ adsType: '3' }).s;
    await again.submit();
    expect(topEntry.value?.query).toEqual({ item: '{}' });
  });

  it.each([2, 3] as const)('adsType %s shows the empty picture for an empty list', async (adsType) => {
    const { wrapper, close } = await mountScreen(AddressBookView, 'pages/index/address/address', { adsType });
    expect(wrapper.text()).toContain('暂时木有内容哦');
    expect(wrapper.find('.van-empty img').attributes('src')).toBe('/static/common/empty.png');
    close();
  });

  it('shows the form without the empty picture in adsType 0, and each row as place+addr over name and phone', async () => {
    fake().onRequest(() => envelope(0, [SAVED]));
    const { wrapper, close } = await mountScreen(AddressBookView, 'pages/index/address/address', { adsType: 0 });
    await flush(10);
    expect(wrapper.text()).not.toContain('暂时木有内容哦');
    expect(wrapper.find('.address-fields__addr input').attributes('placeholder')).toBe('例:2号楼1单元401');
    expect(wrapper.find('.address-row__place').text()).toBe('西湖文化广场3号楼201');
    expect(wrapper.find('.address-row__contact').text()).toBe('李雷 13900139000');
    close();
  });
});

describe('the form', () => {
  // The typed values are laid over whatever load put in the form, without touching other state
  // such as the tick, which starts on.
  function filledBook(query: BookQuery = { adsType: '1' }, overOrderForm = false) {
    const opened = openBook(query, overOrderForm);
    Object.assign(opened.s.state.form, TYPED);
    return opened;
  }

  it('not ticked: sends nothing and hands back the typed record without an id', async () => {
    const got = recordEvents();
    // SAVED brings id 7 in through foads; the handed-back record must not carry it, because the
    // typed address is no longer that saved row.
    const { s } = filledBook({ adsType: '1', foads: JSON.stringify(SAVED) });
    Object.assign(s.state.form, TYPED);
    s.toggleSave();
    await s.submit();
    expect(fake().log.requests).toEqual([]);
    expect(got).toEqual([{ event: 'chooseAddressSucess', rec: { ...TYPED, type: 1 }, top: 'pages/index/index' }]);
    expect(got[0].rec).not.toHaveProperty('id');
  });

  it('not ticked, with a phone that is no mobile number: "请输入正确的手机号" here, not first when the order is created', async () => {
    const got = recordEvents();
    const { s } = filledBook();
    s.toggleSave();
    // Two digits, ten digits, twelve digits, and eleven digits starting with 2. Four toasts also
    // show that the submit guard lets go after each refusal.
    for (const mobile of ['12', '1380013800', '138001380001', '23800138000']) {
      s.state.form.mobile = mobile;
      await s.submit();
    }
    expect(fake().log.toasts.map((t) => t.title)).toEqual(Array(4).fill('请输入正确的手机号'));
    expect(fake().log.requests).toEqual([]);
    expect(got).toEqual([]);
    expect(topEntry.value?.route.path).toBe('pages/index/address/address');
  });

  it('ticked: saves the six fields with Addr.Set and hands back only when the reply arrives', async () => {
    // `answer` is assigned only when the request handler runs, so the test must flush after
    // submitting and before calling it.
    let answer!: () => void;
    fake().onRequest(() => new Promise((resolve) => (answer = () => resolve(envelope(0)))));
    const got = recordEvents();
    const { s } = filledBook({ adsType: '0', fromW: 'order' }, true);
    const done = s.submit();
    await flush();
    expect(sent('Addr.Set').map((r) => r.data)).toEqual([expect.objectContaining(TYPED)]);
    expect(got).toEqual([]);
    answer();
    await done;
    expect(got).toEqual([{ event: 'chooseAddressSucess2', rec: { ...TYPED, type: 0 }, top: 'pages/index/addOrder/addOrder' }]);
    expect(got[0].rec).not.toHaveProperty('id');
  });

  // A reply other than OK must not reach handBack, since closing the book would lose the typed
  // form.
  it.each([
    { why: 'refuses the save', code: 1, msg: '手机号格式不正确' },
    { why: 'says the sign-in lapsed, so nothing was saved', code: 700, msg: '登录已失效，请重新登录' },
  ])('stays with the form as typed when the service $why', async ({ code, msg }) => {
    fake().onRequest(() => envelope(code, [], msg));
    const got = recordEvents();
    const { s } = filledBook();
    void s.submit();
    await flush(20);
    expect(got).toEqual([]);
    expect(topEntry.value?.route.path).toBe('pages/index/address/address');
    expect(s.state.form).toEqual(TYPED);
  });

  it.each([
    { missing: 'the address text', change: { place: '' } },
    { missing: 'the latitude', change: { lat: '' } },
    { missing: 'the longitude', change: { lng: '' } },
    { missing: 'the house number', change: { addr: '' } },
    { missing: 'the contact', change: { name: '  ' } },
    { missing: 'the phone', change: { mobile: '' } },
  ])('without $missing: "请完善地址", nothing sent or handed back, ticked or not', async ({ change }) => {
    const got = recordEvents();
    // Completeness is checked before the tick is looked at, so both passes end the same way. A
    // name of blanks counts as missing. Each pass opens a fresh book, so the changed field is the
    // only gap.
    for (const ticked of [true, false]) {
      const { s } = filledBook();
      s.state.saveToBook = ticked;
      Object.assign(s.state.form, change);
      await s.submit();
    }
    expect(fake().log.toasts).toEqual([
      { title: '请完善地址', duration: 2000, icon: 'none' },
      { title: '请完善地址', duration: 2000, icon: 'none' },
    ]);
    expect(fake().log.requests).toEqual([]);
    expect(got).toEqual([]);
    expect(topEntry.value?.route.path).toBe('pages/index/address/address');
  });

  it('two quick taps on "保存并使用" save the address once; after a refused save the next tap tries again', async () => {
    const got = recordEvents();
    fake().onRequest(() => envelope(1, [], '手机号格式不正确'));
    const { s } = filledBook();
    // Both calls start before the reply, so the guard drops the second. It opens again after the
    // refusal: the next pair adds one request, bringing the total from 1 to 2, and hands back
    // once.
    await Promise.all([s.submit(), s.submit()]);
    expect(sent('Addr.Set')).toHaveLength(1);
    fake().onRequest(() => envelope(0));
    await Promise.all([s.submit(), s.submit()]);
    expect(sent('Addr.Set')).toHaveLength(2);
    expect(got).toHaveLength(1);
  });

  // The two ways out leave the stack in different states: back removes the book, while the map
  // leaves it beneath. `backFrom(entry)` must refuse in both.
  it.each([
    { what: 'the way back taken', leave: () => back() },
    { what: 'the map opened over the book', leave: (s: ReturnType<typeof useAddressBook>) => s.pickPlace() },
  ])('a save answered after the book was left ($what) hands nothing back and closes nothing', async ({ leave }) => {
    let answer!: () => void;
    fake().onRequest(() => new Promise((resolve) => (answer = () => resolve(envelope(0)))));
    const got = recordEvents();
    const { s } = filledBook({ adsType: '0', fromW: 'order' }, true);
    void s.submit();
    await flush(10);
    leave(s);
    // Taken after leaving and before the reply, so it names the order form or the map. A late
    // reply that went back anyway would change it.
    const shown = topEntry.value?.route.path;
    answer();
    await flush(10);
    expect(topEntry.value?.route.path).toBe(shown);
    expect(got).toEqual([]);
  });

  it('a second tap while leaving does not close the screen below', async () => {
    const got = recordEvents();
    const { s } = filledBook({ adsType: '0', fromW: 'order' }, true);
    s.state.saveToBook = false;
    // With the tick off there is no reply to wait for. The stack is home, order form, book: one
    // step back lands on the order form, two would land on home.
    await Promise.all([s.submit(), s.submit()]);
    expect(topEntry.value?.route.path).toBe('pages/index/addOrder/addOrder');
    expect(got).toHaveLength(1);
  });

  it('a place from the map replaces the address and position and keeps what was typed', () => {
    const { s } = filledBook();
    s.pickPlace();
    expect(topEntry.value?.route.path).toBe('pages/index/address/handSelecedAds');
    expect(topEntry.value?.query).toEqual({ from: '1' });
    // `name` from the map becomes `place`, while the contact's own `name` in the form stays as
    // typed. The event is emitted directly; the map itself is still on top.
    emit('selectedAdsSuccess', { name: '浙江大学玉泉校区', lat: '30.2636', lng: '120.1240' });
    expect(s.state.form).toEqual({ ...TYPED, place: '浙江大学玉泉校区', lat: '30.2636', lng: '120.1240' });
  });

  it('after closing, a place from the map changes nothing, and other listeners stay', () => {
    const { s } = filledBook();
    const others: string[] = [];
    // A second listener on the same event shows that unload detaches the book's own handler and
    // not the whole event.
    on('selectedAdsSuccess', (p) => others.push(p.name));
    s.unload();
    emit('selectedAdsSuccess', { name: '别处', lat: 1, lng: 2 });
    expect(s.state.form).toEqual(TYPED);
    expect(others).toEqual(['别处']);
  });

  it('the tick row toggles', () => {
    const { s } = filledBook();
    s.toggleSave();
    expect(s.state.saveToBook).toBe(false);
    s.toggleSave();
    expect(s.state.saveToBook).toBe(true);
  });
});
