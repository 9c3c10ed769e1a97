import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AddressRecord, SignInRecord } from '@kestrin/protocol';
import { callOperation, freshMobile, signUpByCode } from '../harness/api.ts';
import { expectAccessible, useHarness } from '../harness/index.ts';

const h = useHarness();

const HOME = 'pages/index/index';
const MINE = 'pages/mine/mine';
const BOOK = 'pages/index/address/address';
const PICKER = 'pages/index/address/handSelecedAds';
const EDITOR = 'pages/index/address/editAds';
const ORDER_FORM = 'pages/index/addOrder/addOrder';
/** A word many places of the demo city carry in their names. */
const SEARCH_TEXT = '医院';

/**
 * Reads h.service at the moment of the call, not when the file loads, so tests and helpers always
 * reach the service currently held by the harness.
 */
const call = <Row = unknown>(op: string, fields: Record<string, string | number>) => callOperation<Row>(h.service, op, fields);
const signUpByApi = () => signUpByCode(h.service, freshMobile('137'));

/** The saved addresses of a user, as the service holds them. */
async function savedAddresses(user: SignInRecord): Promise<AddressRecord[]> {
  const reply = await call<AddressRecord>('Addr.GetList', { uid: user.id, token: user.token });
  // A refused request fails here with its code, so callers can take the returned rows as a real
  // answer, including an empty list.
  expect(reply.data.code).toBe(0);
  return reply.data.info;
}

const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);
/**
 * Reading the text needs exactly one match, so this also fails while two screens show a title at
 * the same time.
 */
const visibleTitle = () => h.page.locator('.van-nav-bar__title:visible').innerText();

/** The rows of the book as shown: first line, second line. */
async function bookRows(book: Locator): Promise<string[][]> {
  const rows = book.locator('.address-row');
  const out: string[][] = [];
  // The count is asked again on every pass because the list can reload while it is being read. A
  // mixed reading does no harm, since expectBookRows reads again until the rows agree.
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    out.push([(await row.locator('.address-row__place').innerText()).trim(), (await row.locator('.address-row__contact').innerText()).trim()]);
  }
  return out;
}

/** Waits until the book shows exactly these rows (it reloads its list each time it is shown). */
async function expectBookRows(book: Locator, rows: string[][]): Promise<void> {
  // Compares the whole list, so an extra row, a missing row or another order keeps the poll going
  // until its ten seconds are over.
  await expect.poll(() => bookRows(book), { timeout: 10000 }).toEqual(rows);
}

/** Opens the map picker from an address form, optionally searches, and taps a row; the name of the row. */
async function pickPlace(form: Locator, search?: string): Promise<string> {
  // Works on any screen with the address fields: the first test passes the editor, the home test
  // passes the book itself.
  await form.locator('.address-fields__place').tap();
  const picker = h.screen(PICKER);
  await picker.waitFor({ state: 'visible' });
  expect(await visibleTitle()).toBe('选择地址');
  const rows = picker.locator('.picker__row');
  await rows.first().waitFor();
  // Rows may still be replaced by a late reply, so the network has to settle before the first row
  // is read and tapped.
  await h.waitForQuietNetwork();
  // Without a search text the first row of the initial list is taken.
  if (search) {
    await picker.locator('.picker__search input').fill(search);
    // The old rows are still there right after typing. Only a first row that contains the search
    // text, such as 医院, shows that the results have arrived.
    await expect.poll(() => rows.first().locator('.van-cell__title > span').innerText(), { timeout: 10000 }).toContain(search);
    await h.waitForQuietNetwork();
  }
  const row = rows.first();
  // The name must be read before the tap, because the tap closes the picker and takes the row with
  // it.
  const name = (await row.locator('.van-cell__title > span').innerText()).trim();
  await row.tap();
  await picker.waitFor({ state: 'detached' });
  return name;
}

/** Fills house number, contact and phone of an address form. */
async function typeContact(form: Locator, addr: string, name: string, mobile: string): Promise<void> {
  // fill replaces what a field holds, so this gives the same result on an empty form and on one
  // already filled in.
  await form.locator('.address-fields__addr input').fill(addr);
  await form.locator('.address-fields__name input').fill(name);
  await form.locator('.address-fields__mobile input').fill(mobile);
}

describe('address book and editor', () => {
  test('an address created, edited and deleted in the editor shows in the book each time', async () => {
    const user = await signUpByApi();
    await h.openApp(`#/${MINE}`, { storage: { userinfo: user } });
    const mine = h.screen(MINE);
    await mine.getByText('地址管理', { exact: true }).tap();
    const book = h.screen(BOOK);
    await book.waitFor({ state: 'visible' });
    expect(await visibleTitle()).toBe('地址簿');
    await book.getByText('暂时木有内容哦').waitFor();

    // New: nothing can be saved before a place is picked.
    await book.locator('.form-screen__action', { hasText: '新建地址' }).tap();
    const editor = h.screen(EDITOR);
    await editor.waitFor({ state: 'visible' });
    expect(await editor.locator('.van-nav-bar__title').innerText()).toBe('新建地址');
    await editor.locator('.form-screen__action', { hasText: '保存' }).tap();
    await expect.poll(toasts).toContain('请完善地址');

    const place = await pickPlace(editor);
    // Ties the picker to the form: the name read from the tapped row has to arrive in the place
    // field before the contact is typed.
    await expect.poll(() => editor.locator('.address-fields__place input').inputValue()).toBe(place);
    await typeContact(editor, '2号楼1单元401', '张三', '13800138000');
    await editor.locator('.form-screen__action').tap();
    // The editor leaving is the sign that the save went through; the book and the service are read
    // only after it.
    await editor.waitFor({ state: 'detached' });
    // The first line joins place and house number without a space, and the second puts one space
    // between name and phone: 张三 and 13800138000 give "张三 13800138000".
    await expectBookRows(book, [[`${place}2号楼1单元401`, '张三 13800138000']]);
    const [saved] = await savedAddresses(user);
    expect(saved).toMatchObject({ place, addr: '2号楼1单元401', name: '张三', mobile: '13800138000' });
    // Loose lower bounds instead of exact values, since the place is whichever row came first.
    // Number also turns a missing position into NaN, which fails both comparisons.
    expect(Number(saved.lat)).toBeGreaterThan(29);
    expect(Number(saved.lng)).toBeGreaterThan(119);

    // Edit: the record opens filled in; a changed contact is saved under the same id.
    await book.locator('.address-row__edit').first().tap();
    await editor.waitFor({ state: 'visible' });
    expect(await editor.locator('.van-nav-bar__title').innerText()).toBe('编辑地址');
    expect(await editor.locator('.address-fields__mobile input').inputValue()).toBe('13800138000');
    await editor.locator('.address-fields__name input').fill('李四');
    // The same button carries another label here than for a new address, where it reads 保存.
    await editor.locator('.form-screen__action', { hasText: '保存并使用' }).tap();
    await editor.waitFor({ state: 'detached' });
    await expectBookRows(book, [[`${place}2号楼1单元401`, '李四 13800138000']]);
    // Comparing id and name pairs of the whole list catches an edit stored as a second record:
    // that would give two pairs instead of one with the old id.
    expect((await savedAddresses(user)).map((r) => [r.id, r.name])).toEqual([[saved.id, '李四']]);

    // Delete: asked first; cancelled keeps it, confirmed removes it.
    await book.locator('.address-row__edit').first().tap();
    await editor.waitFor({ state: 'visible' });
    await editor.locator('.van-nav-bar__right', { hasText: '删除' }).tap();
    // The locator is looked up again at each use, so it serves both the dialog that is cancelled
    // and the one that is confirmed.
    const ask = h.page.locator('.van-dialog:visible');
    await ask.filter({ hasText: '是否确定删除地址' }).waitFor();
    await ask.locator('button', { hasText: '取消' }).tap();
    // The first dialog has to be gone before delete is tapped again, or the confirming tap could
    // meet the dialog that is just closing.
    await ask.waitFor({ state: 'hidden' });
    expect(await editor.isVisible()).toBe(true);
    await editor.locator('.van-nav-bar__right').tap();
    await ask.locator('button', { hasText: '确定' }).tap();
    await editor.waitFor({ state: 'detached' });
    await book.getByText('暂时木有内容哦').waitFor();
    // An empty book could also come from a failed load, so the deletion is confirmed at the
    // service too.
    expect(await savedAddresses(user)).toEqual([]);
  });

  test('the book opened by its route shows the saved rows', async () => {
    const user = await signUpByApi();
    // Saved through the service before the app opens, so the row can only reach the screen through
    // the book's own loading.
    const set = await call('Addr.Set', {
      uid: user.id, token: user.token, place: '演示地点', lat: 30.2741, lng: 120.1551, addr: '1号', name: '王五', mobile: '13600136000',
    });
    expect(set.data.code).toBe(0);
    await h.openApp(`#/${BOOK}?adsType=2`, { storage: { userinfo: user } });
    await expectBookRows(h.screen(BOOK), [['演示地点1号', '王五 13600136000']]);
  });

  // The pick-up slot's contact is the one who hands the goods over; the drop-off's and a saved address's the receiver.
  test.each([
    ['the pick-up form', '发货人', `${BOOK}?adsType=0`, BOOK],
    ['the drop-off form', '收货人', `${BOOK}?adsType=1`, BOOK],
    ['the editor', '收货人', `${EDITOR}?item=%7B%7D`, EDITOR],
  ])('%s asks for the %s', async (_what, person, route, screen) => {
    const user = await signUpByApi();
    await h.openApp(`#/${route}`, { storage: { userinfo: user } });
    const form = h.screen(screen);
    await form.waitFor({ state: 'visible' });
    expect(await form.locator('.address-fields__name input').getAttribute('placeholder')).toBe(`请填写${person}姓名`);
    expect(await form.locator('.address-fields__mobile input').getAttribute('placeholder')).toBe(`请填写${person}手机号码`);
  });
});

describe('粘贴识别 in the editor', () => {
  /** Any well-formed key: the map stand-in checks the form only. */
  const MAP_KEY = '0123456789abcdef0123456789abcdef';

  /** A landmark of the demo city as the map stand-in lists it: its street address and district. */
  async function landmark(name: string): Promise<{ address: string; adname: string }> {
    const q = new URLSearchParams({ key: MAP_KEY, keywords: name, city: '杭州市' });
    const { pois } = (await (await fetch(`${h.service.baseUrl}amap/v3/place/text?${q}`)).json()) as { pois: { name: string; address: string; adname: string }[] };
    expect(pois[0]?.name).toBe(name);
    return pois[0];
  }

  /** Opens a new address in the editor over the book, as "新建地址" does. */
  async function newAddress(user: SignInRecord): Promise<{ book: Locator; editor: Locator }> {
    await h.openApp(`#/${BOOK}?adsType=2`, { storage: { userinfo: user } });
    const book = h.screen(BOOK);
    await book.getByText('暂时木有内容哦').waitFor();
    await book.locator('.form-screen__action', { hasText: '新建地址' }).tap();
    const editor = h.screen(EDITOR);
    await editor.waitFor({ state: 'visible' });
    return { book, editor };
  }

  const field = (editor: Locator, name: string) => editor.locator(`.address-fields__${name} input`).inputValue();
  /** Whether an element of the editor is in view: under the title bar, above the bar of the save button. */
  const inView = async (editor: Locator, l: Locator) => {
    const box = (await l.boundingBox())!;
    const top = (await editor.locator('.editor__bar').boundingBox())!;
    const foot = (await editor.locator('.form-screen__foot').boundingBox())!;
    return box.y >= top.y + top.height && box.y + box.height <= foot.y;
  };

  test.each([
    ['390x844', { width: 390, height: 844 }],
    ['320x568', { width: 320, height: 568 }],
  ])('at %s a pasted address fills contact and phone, offers its places, and the place picked is saved with its door', async (_size, viewport) => {
    await h.page.setViewportSize(viewport);
    const school = await landmark('文澜中学');
    const user = await signUpByApi();
    const { book, editor } = await newAddress(user);

    const paste = editor.locator('.address-paste__text textarea');
    await paste.fill(`收货人：张三\n电话：139-1234-5678\n地址：浙江省杭州市${school.adname}${school.address}2单元301`);
    await editor.locator('.address-paste__button', { hasText: '粘贴识别' }).tap();
    await expect.poll(() => field(editor, 'name')).toBe('张三');
    expect(await field(editor, 'mobile')).toBe('13912345678');
    expect(await field(editor, 'addr')).toBe('2单元301');
    // No place is taken before the user picks one.
    expect(await field(editor, 'place')).toBe('');

    const places = editor.locator('.address-paste__place');
    await places.first().waitFor();
    expect(await editor.locator('.address-paste__hint').innerText()).toBe('请选择地址');
    expect((await places.first().locator('.van-cell__title > span').innerText()).trim()).toBe('文澜中学');
    expect((await places.first().locator('.van-cell__label').innerText()).trim()).toBe(school.address);
    // The first place is in view, on the small phone too.
    await expect.poll(() => inView(editor, places.first())).toBe(true);
    await expectAccessible(h.page, 'address editor with the places of a pasted address');

    await places.first().tap();
    await expect.poll(() => field(editor, 'place')).toBe('文澜中学');
    expect(await places.count()).toBe(0);
    expect(await field(editor, 'addr')).toBe('2单元301');

    await editor.locator('.form-screen__action', { hasText: '保存' }).tap();
    await editor.waitFor({ state: 'detached' });
    await expectBookRows(book, [['文澜中学2单元301', '张三 13912345678']]);
    const [saved] = await savedAddresses(user);
    expect(saved).toMatchObject({ place: '文澜中学', addr: '2单元301', name: '张三', mobile: '13912345678' });
    expect(Number(saved.lat)).toBeGreaterThan(29);
  });

  test('with the field empty the clipboard is read where the browser allows it, else a paste is asked for', async () => {
    const school = await landmark('文澜中学');
    const user = await signUpByApi();
    const { editor } = await newAddress(user);
    const button = editor.locator('.address-paste__button');

    // Not allowed to read: the user is asked to paste, nothing is filled.
    await button.tap();
    await expect.poll(toasts).toContain('请将地址粘贴到输入框');
    expect(await field(editor, 'name')).toBe('');

    await h.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const copied = `李四 13800138000 ${school.address}3栋2单元501室`;
    await h.page.evaluate((text) => navigator.clipboard.writeText(text), copied);
    await button.tap();
    await expect.poll(() => editor.locator('.address-paste__text textarea').inputValue()).toBe(copied);
    await expect.poll(() => field(editor, 'name')).toBe('李四');
    expect(await field(editor, 'mobile')).toBe('13800138000');
    expect(await field(editor, 'addr')).toBe('3栋2单元501室');
    await expect.poll(() => editor.locator('.address-paste__place').first().innerText()).toContain('文澜中学');
  });
});

describe('home screen slots', () => {
  test('a pick-up completed in the book with a searched place and a saved drop-off open the help-send form', async () => {
    const user = await signUpByApi();
    const dropoff = { place: '收件地点', lat: 30.2801, lng: 120.1632, addr: '8号楼', name: '赵六', mobile: '13500135000' };
    expect((await call('Addr.Set', { uid: user.id, token: user.token, ...dropoff })).data.code).toBe(0);

    await h.openApp('', { storage: { userinfo: user } });
    const home = h.screen(HOME);
    await home.waitFor({ state: 'visible' });
    // A new account is asked once for an invitation code; this user has none.
    await home.locator('.invaltion__close').tap();
    const panel = home.locator('.address-panel[data-kind="1"]');
    const rows = panel.locator('.address-row');
    // The pick-up slot holds the located place once locating is done.
    await expect.poll(() => rows.first().locator('.address-row__text').innerText(), { timeout: 15000 }).not.toBe('');

    // Tapping the slot's main area opens the book as a form for the pick-up, while the book button
    // used further down opens it as a list. The two are told apart by their titles.
    await rows.first().locator('.address-row__main').tap();
    const book = h.screen(BOOK);
    await book.waitFor({ state: 'visible' });
    expect(await visibleTitle()).toBe('填写取货信息');
    const place = await pickPlace(book, SEARCH_TEXT);
    await expect.poll(() => book.locator('.address-fields__place input').inputValue()).toBe(place);
    await typeContact(book, '3单元502', '钱七', '13400134000');
    await book.locator('.form-screen__action', { hasText: '保存并使用' }).tap();
    await book.waitFor({ state: 'detached' });
    // The pick-up must be in its slot before the drop-off is chosen, because the order form is
    // expected to open once both are complete.
    await expect.poll(() => rows.first().innerText()).toContain('钱七');

    await rows.nth(1).locator('.address-row__book').tap();
    await book.waitFor({ state: 'visible' });
    expect(await visibleTitle()).toBe('地址簿');
    // The saved drop-off and the pick-up just saved to the book.
    await expect.poll(() => book.locator('.address-row').count()).toBe(2);
    // Taken before the tap, so the measured time covers the whole delay. The check accepts 450 ms
    // for a wait of 500 ms, leaving 50 ms for timer inaccuracy.
    const tapped = Date.now();
    await book.locator('.address-row', { hasText: '收件地点' }).tap();
    await book.waitFor({ state: 'detached' });

    const form = h.screen(ORDER_FORM);
    await form.waitFor({ state: 'attached' });
    // The home screen waits half a second before it opens the form.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(450);
    // The route and its query both sit behind the #, where the URL's own searchParams do not see
    // them. The part after the first ? is therefore cut out and parsed separately.
    const hash = new URL(h.page.url()).hash;
    expect(hash.startsWith(`#/${ORDER_FORM}?`)).toBe(true);
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
    expect(query.get('type')).toBe('1');
    // The two addresses travel as JSON text in the query. The pick-up must carry type 0 and the
    // drop-off type 1; further fields are allowed.
    expect(JSON.parse(query.get('fromads')!)).toMatchObject({ place, addr: '3单元502', name: '钱七', mobile: '13400134000', type: 0 });
    expect(JSON.parse(query.get('toads')!)).toMatchObject({ ...dropoff, type: 1 });
  });
});
