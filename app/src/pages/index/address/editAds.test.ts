/*
 * Checks the address editor, which adds a new address or changes and deletes a saved one. In most
 * tests the composable is opened over the address book, loaded by hand with a record as JSON text,
 * then driven through its methods and through place events from the map. Success is seen as a
 * request and one step back to the book; after a refusal, a cancelled question or a late reply the
 * stack must stay as it is.
 */
import { describe, expect, it } from 'vitest';
import { emit } from '../../../core/events.ts';
import { back, open, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope } from '../../../platform/testing/fakes.ts';
import { fake, flush, requestsOf as sent } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { useAddressEditor } from './editAds.ts';
import EditorView from './editAds.vue';

const top = () => topEntry.value?.route.path;
type Editor = ReturnType<typeof useAddressEditor>;

const SAVED = { id: 12, place: '西湖文化广场', addr: '3号楼201', name: '李雷', mobile: '13900139000', lat: 30.2801, lng: 120.1632 };
const PICKED = { name: '浙江大学玉泉校区', lat: '30.2636', lng: '120.1240' };

/** Opens the editor over the address book, as the book does. */
function openEditor(item: unknown) {
  relaunch('pages/index/index');
  open('pages/index/address/address', { adsType: 2 });
  // The stack entry opens with an empty item; the record under test is the JSON text passed to
  // load.
  open('pages/index/address/editAds', { item: {} });
  const s = useAddressEditor(topEntry.value);
  s.load({ item: JSON.stringify(item) });
  return s;
}

describe('modes', () => {
  // A phone decides the mode, not an id: the third record still has id 12 but opens as a new
  // address.
  it.each([
    { what: 'a saved record', item: SAVED, title: '编辑地址', button: '保存并使用', edit: true },
    { what: 'an empty record', item: {}, title: '新建地址', button: '保存', edit: false },
    { what: 'a record without a phone', item: { ...SAVED, mobile: '' }, title: '新建地址', button: '保存', edit: false },
  ])('$what opens titled "$title" with "$button"', async ({ item, title, button, edit }) => {
    relaunch('pages/index/index');
    const { wrapper, close } = await mountScreen(EditorView, 'pages/index/address/editAds', { item });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title);
    expect(wrapper.find('.form-screen__action').text()).toBe(button);
    // Without a delete button `exists()` is false and the whole expression yields false, the value
    // expected outside edit mode. Reading the text of a missing element would throw.
    expect(wrapper.find('.van-nav-bar__right').exists() && wrapper.find('.van-nav-bar__right').text()).toBe(edit ? '删除' : false);
    close();
  });

  it('fills the fields from the record', () => {
    const s = openEditor(SAVED);
    // The id is held outside the form, so toEqual would fail if it slipped in.
    expect(s.state.form).toEqual({ place: '西湖文化广场', addr: '3号楼201', name: '李雷', mobile: '13900139000', lat: 30.2801, lng: 120.1632 });
  });
});

describe('saving', () => {
  it('a new address cannot be saved before a place is picked', async () => {
    const s = openEditor({});
    // The other three fields are filled, so the missing place and position alone cause the
    // refusal.
    Object.assign(s.state.form, { addr: '2号楼1单元401', name: '韩梅梅', mobile: '13800138000' });
    await s.save();
    expect(fake().log.toasts).toEqual([{ title: '请完善地址', duration: 2000, icon: 'none' }]);
    expect(fake().log.requests).toEqual([]);
    expect(top()).toBe('pages/index/address/editAds');
  });

  it('a new address with a picked place is saved with Addr.Set and goes back on code 0', async () => {
    const s = openEditor({});
    s.pickPlace();
    // The editor asks the map with `from` 2 and listens for `selectedAdsSuccess2`. The address
    // book uses 1 and `selectedAdsSuccess`, so a place picked for one does not land in the other.
    expect(topEntry.value?.query).toEqual({ from: '2' });
    // The picker goes back, then hands its place over.
    back();
    emit('selectedAdsSuccess2', PICKED);
    Object.assign(s.state.form, { addr: '2号楼1单元401', name: '韩梅梅', mobile: '13800138000' });
    await s.save();
    expect(sent('Addr.Set').map((r) => r.data)).toEqual([
      expect.objectContaining({ place: PICKED.name, lat: PICKED.lat, lng: PICKED.lng, addr: '2号楼1单元401', name: '韩梅梅', mobile: '13800138000' }),
    ]);
    expect(top()).toBe('pages/index/address/address');
  });

  it('a record with an empty phone is saved as a new address', async () => {
    const s = openEditor({ ...SAVED, mobile: '' });
    // The phone is typed after load, yet the save still goes to Addr.Set without an addrid:
    // filling it in does not turn a new address into an edit.
    s.state.form.mobile = '13700137000';
    await s.save();
    expect(sent('Addr.Up')).toEqual([]);
    expect(sent('Addr.Set')).toHaveLength(1);
    expect(sent('Addr.Set')[0].data).not.toHaveProperty('addrid');
  });

  it('an edited record is saved with Addr.Up and its id', async () => {
    const s = openEditor(SAVED);
    s.state.form.name = '李雷雷';
    await s.save();
    // The record's id travels as `addrid`, and `id` itself must stay out of the payload.
    expect(sent('Addr.Up').map((r) => r.data)).toEqual([
      expect.objectContaining({ addrid: 12, place: '西湖文化广场', lat: 30.2801, lng: 120.1632, addr: '3号楼201', name: '李雷雷', mobile: '13900139000' }),
    ]);
    expect(sent('Addr.Up')[0].data).not.toHaveProperty('id');
    expect(top()).toBe('pages/index/address/address');
  });

  it.each([
    { what: 'a notice (1002)', reply: () => envelope(1002, [], '地址超出服务范围') },
    { what: 'a refusal (1)', reply: () => envelope(1, [], '手机号格式不正确') },
  ])('stays with its fields after $what', async ({ reply }) => {
    fake().onRequest(reply);
    const s = openEditor(SAVED);
    void s.save();
    await flush(20);
    expect(top()).toBe('pages/index/address/editAds');
    expect(s.state.form.place).toBe('西湖文化广场');
  });

  it('picking another place keeps the typed house number, contact and phone', () => {
    const s = openEditor(SAVED);
    Object.assign(s.state.form, { addr: '5号楼', name: '王五', mobile: '13600136000' });
    emit('selectedAdsSuccess2', PICKED);
    expect(s.state.form).toEqual({ place: PICKED.name, lat: PICKED.lat, lng: PICKED.lng, addr: '5号楼', name: '王五', mobile: '13600136000' });
  });

  it('after closing, a place from the map changes nothing', () => {
    const s = openEditor(SAVED);
    s.unload();
    emit('selectedAdsSuccess2', PICKED);
    expect(s.state.form.place).toBe('西湖文化广场');
  });

  it.each([
    ['an edited record', SAVED, 'Addr.Up'],
    ['a new address', { ...SAVED, id: undefined, mobile: '' }, 'Addr.Set'],
  ])('two quick saves of %s send it once and go back once', async (_what, item, op) => {
    const s = openEditor(item);
    // Fills the phone the new-address row lacks; without it both saves would stop at the
    // completeness check and send nothing. For SAVED it changes nothing.
    s.state.form.mobile = SAVED.mobile;
    await Promise.all([s.save(), s.save()]);
    expect(sent(op)).toHaveLength(1);
    // A second step back would leave the home screen on top instead of the book.
    expect(top()).toBe('pages/index/address/address');
  });
});

describe('a reply after the editor was left', () => {
  it.each([
    { what: 'a save, the way back taken', act: (s: Editor) => s.save(), leave: () => back() },
    { what: 'a save, the map opened over it', act: (s: Editor) => s.save(), leave: (s: Editor) => s.pickPlace() },
    { what: 'a delete, the way back taken', act: (s: Editor) => s.remove(), leave: () => back() },
  ])('$what: the screen shown by then stays', async ({ act, leave }) => {
    let answer!: () => void;
    // Holds the reply until `answer` is called. A delete has to get past its question first, so
    // the flush must be long enough to reach the request before the screen is left.
    fake().onRequest(() => new Promise((resolve) => (answer = () => resolve(envelope(0)))));
    const s = openEditor(SAVED);
    void act(s);
    await flush(10);
    leave(s);
    const shown = top();
    answer();
    await flush(10);
    expect(top()).toBe(shown);
    // Confirms that `leave` really moved away; otherwise the check above could pass with the
    // editor still on top.
    expect(top()).not.toBe('pages/index/address/editAds');
  });
});

describe('deleting', () => {
  it('asks first and, confirmed, deletes the record and goes back', async () => {
    const s = openEditor(SAVED);
    // No modal answer is queued here, and the fake then confirms; the cancelled case has to queue
    // false.
    await s.remove();
    expect(fake().log.modals).toEqual([{ title: '', content: '是否确定删除地址', cancelText: '取消', confirmText: '确定' }]);
    expect(sent('Addr.Del').map((r) => r.data)).toEqual([expect.objectContaining({ addrid: 12 })]);
    expect(top()).toBe('pages/index/address/address');
  });

  it('cancelled, sends nothing and stays', async () => {
    fake().modalAnswers.push(false);
    const s = openEditor(SAVED);
    await s.remove();
    expect(fake().log.requests).toEqual([]);
    expect(top()).toBe('pages/index/address/editAds');
  });

  // Code 700 must end like a refusal: nothing was deleted, so going back would suggest otherwise.
  it.each([
    { why: 'refuses the delete', code: 1, msg: '地址不存在' },
    { why: 'says the sign-in lapsed', code: 700, msg: '登录已失效，请重新登录' },
  ])('stays when the service $why', async ({ code, msg }) => {
    fake().onRequest(() => envelope(code, [], msg));
    const s = openEditor(SAVED);
    void s.remove();
    await flush(20);
    expect(top()).toBe('pages/index/address/editAds');
  });
});
