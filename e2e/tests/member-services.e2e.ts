/*
 * Drives the member tab and the screens reached from it (wallet, recharge, coupons, invitation,
 * feedback) in a browser page against a running service. Most tests start from memberTab, which
 * opens the app with a new customer already in its storage, and move on by openService or a direct
 * tap. An amount read on one screen is kept as text and compared with later screens, so the order
 * of steps matters within a test. Payments go through the sandbox, and feedback is checked in the
 * service's database. The tests share the one harness h, whose page the helpers look up at each
 * call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  DROPOFF, PICKUP, cashier, customerStorage, newCustomer, orderAndPay, pickFirstGoods, pickFirstSlot, placeSendOrder, replyOf, shownPrice, tapInCashier,
} from '../harness/ordering.ts';
import { expectAccessible, useHarness } from '../harness/index.ts';
import { ARTIFACTS_DIR, ROOT_DIR } from '../harness/paths.ts';

const h = useHarness({ welcomeGifts: true });

/**
 * These routes find a screen through h.screen and, behind `#/`, serve as start addresses for
 * openApp. They have to match the app's own spelling, odd as some of it is.
 */
const MINE = 'pages/mine/mine';
const WALLET = 'pages/mine/wallet/wallet';
const DETAIL = 'pages/mine/wallet/balanceRecordDetails';
const RECHARGE = 'pages/mine/recharge/recharge';
const COUPONS = 'pages/mine/coupon/coupon';
const INVITE = 'pages/mine/invaltionFriend/invaltionFriend';
const POSTER = 'pages/mine/invaltionFriend/invaltionImageView';
const FEEDBACK = 'pages/mine/Consultingfeedback/index';
const FORM = 'pages/index/addOrder/addOrder';
const SHOTS_DIR = path.join(ARTIFACTS_DIR, 'member-services');

/**
 * The computed value is a string, so callers compare with '0.5' or '1'. It is the element's own
 * opacity; a dimmed ancestor would not show here.
 */
const opacity = (l: ReturnType<typeof h.screen>) => l.evaluate((el) => getComputedStyle(el).opacity);
/**
 * Only entries of kind toast count, so another sort of popup with the same words does not satisfy
 * a check.
 */
const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);
/**
 * Turns an amount in yuan into whole hundredths. Rounding is needed because 19.99 * 100 gives
 * 1998.9999999999998 in floating point, which becomes 1999. The text must be a bare number: with a
 * currency sign the result is NaN.
 */
const fen = (t: string) => Math.round(Number(t) * 100);

/** Keeps a picture of the phone for a person to look at (not compared by the test). */
async function keepShot(name: string): Promise<void> {
  // With `recursive`, an existing directory is no error, so any test can be run first or alone. A
  // repeated name overwrites the earlier picture.
  await fs.promises.mkdir(SHOTS_DIR, { recursive: true });
  await h.page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/** A new customer on the member tab, its balance drawn from the service. */
async function memberTab() {
  const { user, cityid } = await newCustomer(h);
  await h.openApp(`#/${MINE}`, { storage: customerStorage(user, cityid) });
  // shownBalance reads the text once without retrying, so the balance has to have arrived before
  // this returns.
  await h.waitForQuietNetwork();
  return { user, cityid, mine: h.screen(MINE) };
}
/**
 * Gives the text as drawn at this moment. After a payment callers poll it, since the new balance
 * arrives later.
 */
const shownBalance = () => h.screen(MINE).locator('.balance__value').innerText();

/** Opens a member service from the grid by its label. */
async function openService(name: string, route: string) {
  // hasText matches part of a cell's text and tap refuses more than one match, so the label must
  // fit a single cell of the grid.
  await h.screen(MINE).locator('.section__cell', { hasText: name }).tap();
  const screen = h.screen(route);
  await screen.waitFor({ state: 'visible' });
  await h.waitForQuietNetwork();
  return screen;
}

describe('wallet and recharge', () => {
  test('¥100 recharged through the sandbox shows on the member tab and as +100.00 among the wallet\'s 充值记录', async () => {
    const { mine } = await memberTab();
    // Kept as the base for the later sum, so the test does not depend on how much a new customer
    // starts with.
    const before = await shownBalance();
    await mine.locator('.balance__recharge').tap();
    const recharge = h.screen(RECHARGE);
    // Waits until the first chip carries an amount such as ¥50.00. The checks of all chips below
    // would pass trivially on an empty list.
    await expect.poll(() => recharge.locator('.recharge__chip').first().innerText()).toMatch(/^¥\d+\.\d\d$/);
    const go = recharge.locator('.recharge__go');
    // Half opacity is how the button looks while no amount is chosen or typed.
    expect(await opacity(go)).toBe('0.5');
    await expectAccessible(h.page, 'recharge screen');
    await keepShot('recharge');
    // No chip looks chosen before a tap; the tapped one then stands out in the accent, the others stay plain.
    const chips = recharge.locator('.recharge__chip');
    // Describes each chip in one string: text, aria-pressed, border colour, text colour. A chosen
    // chip reads "¥100.00 true rgb(255, 77, 41) rgb(255, 77, 41)". All chips are read in one
    // evaluation, so the strings belong to the same moment.
    const looks = () => chips.evaluateAll((els) => els.map((el) => {
      const st = getComputedStyle(el);
      return [el.textContent!.trim(), el.getAttribute('aria-pressed'), st.borderTopColor, st.color].join(' ');
    }));
    // Matches a chip that is not pressed and has the accent in neither colour. "¥50.00 false
    // rgb(51, 51, 51) rgb(51, 51, 51)" fits; the lookaheads reject it as soon as the border or the
    // text turns rgb(255, 77, 41).
    const PLAIN = /^¥\S+ false rgb\((?!255, 77, 41)[^)]*\) rgb\((?!255, 77, 41)[^)]*\)$/;
    expect((await looks()).every((l) => PLAIN.test(l))).toBe(true);
    // The anchors keep a chip such as ¥1000 from matching, and the decimals may be shown or left
    // out.
    await recharge.locator('.recharge__chip', { hasText: /^¥100(\.00)?$/ }).tap();
    expect(await recharge.locator('input').inputValue()).toMatch(/^100(\.00)?$/);
    await expect.poll(() => opacity(go)).toBe('1');
    const shown = await looks();
    // Comparing the whole filtered list proves two things at once: the tapped chip has both accent
    // colours, and no other chip has left the plain look.
    expect(shown.filter((l) => !PLAIN.test(l))).toEqual([expect.stringMatching(/^¥100(\.00)? true rgb\(255, 77, 41\) rgb\(255, 77, 41\)$/)]);
    await expectAccessible(h.page, 'recharge screen, an amount chosen');
    await keepShot('recharge-chosen');
    // Another amount typed: no chip is the chosen one any more; the chip's own amount again is.
    await recharge.locator('input').fill('88');
    await expect.poll(async () => (await looks()).every((l) => PLAIN.test(l))).toBe(true);
    await recharge.locator('input').fill('100');
    await expect.poll(async () => (await looks()).filter((l) => !PLAIN.test(l)).length).toBe(1);

    await go.tap();
    const sheet = h.page.locator('.pay-view:visible');
    await sheet.locator('.pay-view__row').first().waitFor();
    expect(await sheet.locator('.pay-view__name').allInnerTexts()).toEqual(['支付宝', '微信支付']);
    await sheet.locator('.pay-view__row', { hasText: '支付宝' }).tap();
    // The tap is handed over as a function, so replyOf decides when it happens and can be
    // listening before the request leaves.
    const bought = await replyOf(h.page, 'Charge.Buy', () => sheet.locator('.pay-view__pay').tap());
    expect(bought.data.code).toBe(0);
    await expect.poll(() => cashier(h.page).locator('#amount').innerText()).toBe('100.00');
    await tapInCashier(h.page, '确认付款');
    await expect.poll(toasts).toContain('支付成功');
    // Paying leaves the recharge screen on top, which is why a single step back below reaches the
    // member tab.
    expect(await h.topScreen().getAttribute('data-route')).toBe(RECHARGE);
    // The toast goes before the screens after are checked: on a busy machine it was still fading over the month picker.
    await h.page.locator('.van-toast', { hasText: '支付成功' }).waitFor({ state: 'hidden' });

    await h.page.goBack();
    await mine.waitFor({ state: 'visible' });
    // toFixed restores the two decimals that Number drops: "200.00" becomes 200, plus 100 is 300,
    // shown as "300.00".
    await expect.poll(shownBalance).toBe((Number(before) + 100).toFixed(2));

    const after = await shownBalance();
    await mine.locator('.balance__value').tap();
    const wallet = h.screen(WALLET);
    await wallet.waitFor({ state: 'visible' });
    expect(await wallet.locator('.wallet__money').innerText()).toBe(after);
    // A new customer has no refunds: the tab says so instead of showing a blank list.
    await wallet.locator('.wallet__tab', { hasText: '退款记录' }).tap();
    await h.waitForQuietNetwork();
    await wallet.getByText('暂时木有内容哦').waitFor();
    await wallet.locator('.wallet__tab', { hasText: '充值记录' }).tap();
    await h.waitForQuietNetwork();
    // The first row is expected to be the recharge just made, and the balance noted on it has to
    // equal the one the wallet shows above.
    const row = wallet.locator('.wallet__row').first();
    expect(await row.locator('.wallet__total').innerText()).toBe('+100.00');
    expect(await row.locator('.wallet__after').innerText()).toBe(`余额:${after}`);
    await expectAccessible(h.page, 'wallet');
    await keepShot('wallet-recharges');

    // The month picker: this year up to this month, last year whole; 确定 reloads the month shown.
    await wallet.locator('.wallet__month').tap();
    const picker = h.page.locator('.van-picker:visible');
    await picker.waitFor();
    await expectAccessible(h.page, 'month picker');
    await keepShot('wallet-month-picker');
    const now = new Date();
    // The second column holds the months. getMonth counts from 0, so in March it gives 2 and three
    // items are expected.
    expect(await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').count()).toBe(now.getMonth() + 1);
    // Listening starts before the tap; a request sent at once by 确定 would otherwise be missed.
    const records = h.page.waitForRequest((r) => r.url().includes('s=App.Balance.GetRecord'));
    await picker.getByText('确定', { exact: true }).tap();
    // The month may travel in the address or in the body: get returns null when the address lacks
    // it, and the body is looked at instead. The month has no leading zero, so January 2027 is
    // sent as 2027-1.
    expect(new URL((await records).url()).searchParams.get('time') ?? (await records).postData()).toContain(`${now.getFullYear()}-${now.getMonth() + 1}`);
    await h.waitForQuietNetwork();
    expect(await wallet.locator('.wallet__month').innerText()).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`);
  });
});

/** The lines of the balance record detail as shown: label and value. */
async function detailLines(): Promise<string[][]> {
  const detail = h.screen(DETAIL);
  await detail.waitFor({ state: 'visible' });
  const lines = detail.locator('.record-detail__line');
  // count() does not wait, so without this a detail still being drawn would give an empty list.
  await lines.first().waitFor();
  const out: string[][] = [];
  // Keeps the pairs in screen order, so a caller's toEqual also fails on a missing, extra or moved
  // line.
  for (let i = 0; i < (await lines.count()); i++) out.push([await lines.nth(i).locator('dt').innerText(), await lines.nth(i).locator('dd').innerText()]);
  return out;
}

describe('balance record detail', () => {
  test('a send order paid with Alipay in the sandbox is listed as spending, and its detail names Alipay as what paid', async () => {
    const { user, cityid } = await newCustomer(h);
    const order = await placeSendOrder(h.service, { user, cityid }, 1);
    // Confirms the payment by calling the sandbox directly with the order's Alipay orderinfo, so
    // this test needs no cashier page and starts the app only once the order is paid.
    const confirm = await fetch(`${h.service.baseUrl}sandbox/pay/confirm`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderinfo: order.ali!.orderinfo }),
    });
    expect(await confirm.json()).toMatchObject({ ok: true });

    await h.openApp(`#/${WALLET}?money=200.00`, { storage: customerStorage(user, cityid) });
    const row = h.screen(WALLET).locator('.wallet__row').first();
    // A row that cannot be read yet counts as empty text, which makes the poll try again instead
    // of failing the test.
    await expect.poll(() => row.locator('.wallet__total').innerText().catch(() => '')).toBe(`-${order.money}`);
    await row.tap();
    expect(await detailLines()).toEqual([
      ['类型', '帮我送订单支付'], ['支出', `-${order.money}`], ['支付时间', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)],
      ['支付方式', '支付宝'], ['订单编号', order.orderno], ['余额', '200.00'],
    ]);
  });

  test('a record with only the fields every backend sends shows its type, amount, time and balance', async () => {
    // This record has no order number and no payment method, and the detail must leave those lines
    // out rather than draw them empty. The total has no sign: for this record of type 2 the app is
    // expected to show 支出 with -18.50.
    const record = { action_txt: '订单支付', add_time: '2027-01-04 12:00', type: 2, total: '18.50', balance: '181.50' };
    // Set before the app opens, so that the wallet's first request for records already gets this
    // answer.
    await h.page.route(/\/api\/\?s=App\.Balance\.GetRecord/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: [record] } }) }));
    const { user, cityid } = await newCustomer(h);
    await h.openApp(`#/${WALLET}?money=181.50`, { storage: customerStorage(user, cityid) });
    const row = h.screen(WALLET).locator('.wallet__row').first();
    await row.waitFor();
    await row.tap();
    expect(await detailLines()).toEqual([['类型', '订单支付'], ['支出', '-18.50'], ['支付时间', '2027-01-04 12:00'], ['余额', '181.50']]);
  });
});

describe('the wallet after a recharge made from it', () => {
  test('shown again after a sandbox recharge, it shows the new balance and the recharge among its records', async () => {
    const { mine } = await memberTab();
    const before = await shownBalance();
    await mine.locator('.balance__value').tap();
    const wallet = h.screen(WALLET);
    await wallet.waitFor({ state: 'visible' });
    expect(await wallet.locator('.wallet__money').innerText()).toBe(before);
    await wallet.locator('.wallet__tab', { hasText: '充值记录' }).tap();
    await h.waitForQuietNetwork();
    const rows = wallet.locator('.wallet__row');
    // Counted only after the network is quiet, as the base for exactly one more row later. A new
    // customer may already have records here.
    const rowsBefore = await rows.count();

    await wallet.getByText('去充值').tap();
    const recharge = h.screen(RECHARGE);
    await recharge.locator('input').fill('30');
    await recharge.locator('.recharge__go').tap();
    const sheet = h.page.locator('.pay-view:visible');
    await sheet.locator('.pay-view__row', { hasText: '微信支付' }).tap();
    await sheet.locator('.pay-view__pay').tap();
    await expect.poll(() => cashier(h.page).locator('#amount').innerText()).toBe('30.00');
    await tapInCashier(h.page, '确认付款');
    await expect.poll(toasts).toContain('支付成功');
    await h.page.goBack();

    await wallet.waitFor({ state: 'visible' });
    const after = (Number(before) + 30).toFixed(2);
    await expect.poll(() => wallet.locator('.wallet__money').innerText()).toBe(after);
    // The app came back from WeChat Pay's page opened again at these screens: the wallet starts on its first tab.
    await wallet.locator('.wallet__tab', { hasText: '充值记录' }).tap();
    // The locator is looked up again at each poll, so it finds the rows of the reopened app, not
    // those counted before the payment.
    await expect.poll(() => rows.count()).toBe(rowsBefore + 1);
    expect(await rows.first().locator('.wallet__total').innerText()).toBe('+30.00');
    expect(await rows.first().locator('.wallet__after').innerText()).toBe(`余额:${after}`);
    expect(await wallet.locator('.wallet__tab--on').innerText()).toBe('充值记录');
  });
});

describe('coupon centre', () => {
  test('WELCOME2027 raises the usable count by one, the coupon is offered on the next order, and the balance order shows in 消费记录', async () => {
    const { user, cityid } = await memberTab();
    const centre = await openService('我的优惠券', COUPONS);
    const usableTab = centre.locator('.coupon__tab').first();
    await expect.poll(() => usableTab.innerText()).toMatch(/^可用\(\d+\)$/);
    // Takes the number out of the label, for example 3 from 可用(3), and the redeemed code must then
    // give 可用(4). Counting from the present value allows for coupons the customer already holds.
    const count = Number(/\d+/.exec(await usableTab.innerText())![0]);
    await expectAccessible(h.page, 'coupon centre');
    await centre.locator('.coupon__code').fill('WELCOME2027');
    await centre.locator('.coupon__redeem-go').tap();
    await expect.poll(() => usableTab.innerText()).toBe(`可用(${count + 1})`);
    expect(await centre.locator('.coupon__code').inputValue()).toBe('');
    await expect.poll(() => centre.locator('.coupon-ticket', { hasText: '新年通用券' }).count()).toBe(1);
    await keepShot('coupon-centre');

    // The same code again is refused with the service's message; the count stays.
    await centre.locator('.coupon__code').fill('WELCOME2027');
    await centre.locator('.coupon__redeem-go').tap();
    await expect.poll(async () => (await toasts()).length).toBeGreaterThan(0);
    expect(await usableTab.innerText()).toBe(`可用(${count + 1})`);

    await centre.locator('.coupon__tab', { hasText: '不可用' }).tap();
    await h.waitForQuietNetwork();
    // The field for redeeming a code belongs to the usable tab and has to be gone here.
    expect(await centre.locator('.coupon__redeem').count()).toBe(0);
    await expectAccessible(h.page, 'coupon centre, unusable tab');

    // The next order offers it, and is paid from the balance with it.
    const query = new URLSearchParams({ fromads: JSON.stringify(PICKUP), toads: JSON.stringify(DROPOFF), type: '1' });
    // Opens the form with both addresses as JSON in the query, which URLSearchParams escapes. The
    // same customer goes into storage, because the coupon was redeemed on that account.
    await h.openApp(`#/${FORM}?${query}`, { storage: customerStorage(user, cityid) });
    const form = h.screen(FORM);
    // The callout gets up to 15 seconds to show its estimate; until it exists, the caught error
    // counts as empty text and the poll goes on.
    await expect.poll(() => form.locator('.map-callout').first().innerText().catch(() => ''), { timeout: 15000 }).toContain(',预计');
    await pickFirstGoods(h.page, form);
    await pickFirstSlot(h.page, form.locator('.send-form__time'));
    await h.waitForQuietNetwork();
    await form.locator('.send-form__coupon').tap();
    const couponPicker = h.page.locator('.option-sheet:visible');
    const ticket = couponPicker.locator('.coupon-ticket', { hasText: '新年通用券' });
    await ticket.waitFor();
    await ticket.tap();
    await couponPicker.locator('.coupon-sheet__ok').tap();
    await couponPicker.waitFor({ state: 'detached' });
    // Read after the coupon sheet has closed and before paying, since this is the amount the
    // wallet's spending row is compared with.
    const price = await shownPrice(form);
    const paid = await orderAndPay(h.page, form, 'Helpsend.Create', '余额');
    await h.screen('pages/order/order').waitFor({ state: 'visible' });

    await h.openApp(`#/${MINE}`);
    await h.waitForQuietNetwork();
    await h.screen(MINE).locator('.balance__value').tap();
    const wallet = h.screen(WALLET);
    await wallet.waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    const row = wallet.locator('.wallet__row').first();
    // Going through hundredths gives the price the wallet's form whatever decimals the order form
    // shows: "18.5" becomes 1850 and then "-18.50".
    expect(await row.locator('.wallet__total').innerText()).toBe(`-${(fen(price) / 100).toFixed(2)}`);
    await keepShot('wallet-spending');
    await row.tap();
    const detail = h.screen(DETAIL);
    await detail.waitFor({ state: 'visible' });
    expect(await detail.locator('.record-detail__line', { hasText: '订单编号' }).locator('dd').innerText()).toBe(paid.orderno);
    // An order paid from the balance has all six lines, in this order, unlike the record with only
    // the basic fields tested above.
    expect(await detail.locator('dt').allInnerTexts()).toEqual(['类型', '支出', '支付时间', '支付方式', '订单编号', '余额']);
    expect(await detail.locator('.record-detail__line', { hasText: '支付方式' }).locator('dd').innerText()).toBe('余额支付');
    await expectAccessible(h.page, 'balance record detail');
    await keepShot('balance-record-detail');
  });
});

describe('invitations and feedback', () => {
  test('the invitation link is copied where the browser has no share sheet, the poster opens over the open sheet and is saved', async () => {
    // The test reads the clipboard back from the page further down, which the browser allows only
    // with this permission.
    await h.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await memberTab();
    const invite = await openService('邀请有礼', INVITE);
    await expect.poll(() => invite.locator('.invite__count').innerText()).toBe('你已经邀请0人');
    expect(await invite.locator('.invite__tips').innerText()).not.toBe('');
    await expectAccessible(h.page, 'invitation screen');
    await keepShot('invitation');
    await invite.locator('.invite__go').tap();
    const sheet = invite.locator('.share-sheet');
    await sheet.waitFor();
    await expectAccessible(h.page, 'share sheet');
    await keepShot('share-sheet');
    await sheet.locator('.share-sheet__choice', { hasText: '微信好友' }).tap();
    await expect.poll(async () => (await toasts()).length).toBe(1);
    const copied = await h.page.evaluate(() => navigator.clipboard.readText());
    // The service's base address is escaped before it goes into the pattern, since an unescaped
    // dot would match any character. The invitation code may be any run of word characters.
    expect(copied).toMatch(new RegExp(`^${h.service.baseUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}appapi/share/index\\?code=\\w+$`));
    // Copying leaves the sheet open, and the next step relies on that when it taps another choice
    // on it.
    expect(await sheet.isVisible()).toBe(true);

    await sheet.locator('.share-sheet__choice', { hasText: '海报' }).tap();
    const poster = h.screen(POSTER);
    await poster.waitFor({ state: 'visible' });
    const picture = poster.locator('.poster__picture');
    // Yields false while the picture is loading and 0 when it failed to load; only a decoded
    // picture has a width above 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const box = (await picture.boundingBox())!;
    // A bounding box can have fractions of a pixel, so the width is rounded before it is compared
    // with the phone's.
    expect(Math.round(box.width)).toBe(h.page.viewportSize()!.width);
    await expectAccessible(h.page, 'poster screen');
    await keepShot('poster');
    const download = h.page.waitForEvent('download');
    await poster.locator('.poster__save').tap();
    const file = await download;
    const saved = await fs.promises.readFile((await file.path())!);
    // Bytes 1 to 3 of a PNG file spell "PNG", so this checks the saved content itself and not
    // merely the file's name.
    expect(saved.subarray(1, 4).toString()).toBe('PNG');
    await expect.poll(toasts).toContain('保存成功');

    await h.page.goBack();
    await invite.waitFor({ state: 'visible' });
    // The sheet must have outlived the visit to the poster screen; cancelling then removes it from
    // the page altogether.
    expect(await sheet.isVisible()).toBe(true);
    await sheet.locator('.share-sheet__cancel').tap();
    expect(await sheet.count()).toBe(0);
  });

  test('feedback with a picture is stored with the picture uploaded, and the screen goes back', async () => {
    const { user } = await memberTab();
    const screen = await openService('意见反馈', FEEDBACK);
    const submit = screen.locator('.form-screen__action');
    expect(await opacity(submit)).toBe('0.5');
    await expectAccessible(h.page, 'feedback screen');
    // Dimmed, it is still a button a finger can press: nothing happens.
    await submit.tap({ force: true });
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // wrong navigation time to show.
    await h.page.waitForTimeout(300);
    expect(await h.topScreen().getAttribute('data-route')).toBe(FEEDBACK);

    // The listener has to be in place before the tile is tapped, because the tap itself opens the
    // file chooser.
    const chooser = h.page.waitForEvent('filechooser');
    await screen.locator('.feedback__tile').tap();
    await (await chooser).setFiles(path.join(ROOT_DIR, 'app/public/static/mine/coin.png'));
    await expect.poll(() => screen.locator('.feedback__picked').count()).toBe(1);
    await screen.locator('textarea').fill('骑手送达很快，希望增加夜间服务');
    await keepShot('feedback');
    await submit.tap();
    // Being back on the member tab is the sign that sending has finished, so the database is read
    // only after it.
    await h.screen(MINE).waitFor({ state: 'visible' });
    // The customer was created for this test, so exactly one row is expected under this id.
    const stored = await h.service.built.deps.db.selectFrom('feedback').selectAll().where('user_id', '=', Number(user.id)).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].content).toBe('骑手送达很快，希望增加夜间服务');
    expect(stored[0].thumb).toMatch(/\/uploads\/.+\.png$/);
    // The stored address may be absolute or a path. A path loses its leading slash because the
    // base address already ends in one: "/uploads/a.png" is fetched as the base followed by
    // "uploads/a.png".
    const picture = await fetch(stored[0].thumb.startsWith('http') ? stored[0].thumb : h.service.baseUrl + stored[0].thumb.replace(/^\//, ''));
    expect(picture.status).toBe(200);
  });
});
