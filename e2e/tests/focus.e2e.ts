import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { focusedElement, focusIsIn, useHarness, walkFocus } from '../harness/index.ts';
import { SEND_FORM_LINK, customerStorage, newCustomer, pickFirstSlot, placeSendOrder } from '../harness/ordering.ts';
import { answerOrders } from '../harness/order-replies.ts';

const h = useHarness({ welcomeGifts: true });

const MINE = 'pages/mine/mine';
const LOGIN = 'pages/login/login';
const REGIST = 'pages/login/regist';

/** Waits until the phone field of a screen holds the keyboard focus. */
async function expectPhoneFocused(screen: Locator): Promise<void> {
  await screen.waitFor({ state: 'visible' });
  const phone = screen.locator('input[placeholder="请输入手机号"]');
  // Polled because the screen can be visible a moment before its field receives the focus.
  await expect.poll(() => phone.evaluate((el) => el === document.activeElement)).toBe(true);
}

describe('focus', () => {
  test('the phone field is focused each time login, registration or reset opens', async () => {
    await h.openApp(`#/${MINE}`);
    const mine = h.screen(MINE);
    for (let round = 0; round < 2; round++) {
      await mine.locator('.mine-header').tap();
      const login = h.screen(LOGIN);
      await expectPhoneFocused(login);
      await login.locator('.login__close').tap();
      await login.waitFor({ state: 'detached' });
    }

    await mine.locator('.mine-header').tap();
    const login = h.screen(LOGIN);
    await expectPhoneFocused(login);
    await login.locator('.login__switch').tap();
    // 注册 comes again after 忘记密码 because both links open the same route, so reuse after the other
    // mode is covered too.
    for (const link of ['注册', '忘记密码', '注册']) {
      await login.getByText(link, { exact: true }).tap();
      const regist = h.screen(REGIST);
      await expectPhoneFocused(regist);
      await regist.locator('.van-nav-bar__left').tap();
      await regist.waitFor({ state: 'detached' });
    }
  });
});

const TABS = ['全部', '待支付', '待接单', '进行中', '已完成', '取消/退款'];

describe('keyboard on the order tabs', () => {
  test('the tabs are one tab stop that the arrows, Home and End move; Tab then reaches the shown list only', async () => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(h.service, c, 1);
    await h.openApp('#/pages/order/order', { storage: customerStorage(c.user, c.cityid) });
    const screen = h.screen('pages/order/order');
    await screen.locator(`.order-row[data-order="${order.id}"]`).first().getByText('去支付').waitFor();
    await h.waitForQuietNetwork();

    const tabs = screen.locator('[role="tab"]');
    expect(await tabs.allInnerTexts()).toEqual(TABS);
    // The selected tab is the list's one stop: Tab from the title bar reaches it, and no other.
    const start = await walkFocus(h.page, 2);
    expect(start.map((f) => f?.name)).toEqual(['搜索订单', '全部']);
    expect(start[1]?.role).toBe('tab');

    const steps: [string, string][] = [
      ['ArrowRight', '待支付'], ['ArrowRight', '待接单'], ['ArrowLeft', '待支付'], ['End', '取消/退款'],
      ['ArrowRight', '全部'], ['ArrowLeft', '取消/退款'], ['Home', '全部'], ['ArrowRight', '待支付'],
    ];
    for (const [key, label] of steps) {
      await h.page.keyboard.press(key);
      expect((await focusedElement(h.page))?.name, `after ${key}`).toBe(label);
      await expect.poll(() => screen.locator('[role="tab"][aria-selected="true"]').innerText(), { message: `selected after ${key}` }).toBe(label);
      expect(await screen.locator('[role="tab"][tabindex="0"]').allInnerTexts(), `tab stops after ${key}`).toEqual([label]);
    }

    // Once its list has slid into view, Tab from the selected 待支付 tab goes into that list: the row, then its
    // "去支付", all in view; never into a hidden list.
    const shownPane = screen.locator('.van-tab__panel-wrapper[aria-hidden="false"]');
    await expect.poll(async () => Math.round((await shownPane.boundingBox())?.x ?? -1)).toBe(0);
    const walk = await walkFocus(h.page, 6);
    for (const f of walk) {
      expect(f, 'focus stays on the page').not.toBeNull();
      expect(f!.hidden, `"${f!.name}" is in a hidden pane`).toBe(false);
      expect(f!.left, `"${f!.name}" is in view`).toBeGreaterThanOrEqual(0);
      expect(f!.right, `"${f!.name}" is in view`).toBeLessThanOrEqual(390);
    }
    expect(walk.map((f) => f?.name)).toContain('去支付');
    expect(Math.round((await shownPane.boundingBox())?.x ?? -1), 'the shown list stayed in place').toBe(0);
  });
});

describe('keyboard in the sheets of the send form', () => {
  test('the weight slider answers the arrows, the page keys, Home and End, and the form takes the weight', async () => {
    const c = await newCustomer(h);
    await h.openApp(`#/${SEND_FORM_LINK}`, { storage: customerStorage(c.user, c.cityid) });
    const form = h.screen('pages/index/addOrder/addOrder');
    await form.locator('.send-form__goods').tap();
    const sheet = h.page.locator('.option-sheet:visible');
    await sheet.locator('.goods-sheet__chip').first().waitFor();
    await sheet.locator('[role="slider"]').focus();
    const weight = sheet.locator('.goods-sheet__weight');
    const steps: [string, string][] = [
      ['ArrowRight', '2KG'], ['ArrowUp', '3KG'], ['PageUp', '8KG'], ['ArrowLeft', '7KG'], ['ArrowDown', '6KG'],
      ['End', '25KG'], ['ArrowRight', '25KG'], ['PageDown', '20KG'], ['Home', '1KG'], ['ArrowLeft', '1KG'], ['PageUp', '6KG'],
    ];
    for (const [key, shown] of steps) {
      await h.page.keyboard.press(key);
      expect(await weight.innerText(), `after ${key}`).toBe(shown);
      expect(await sheet.locator('[role="slider"]').getAttribute('aria-valuenow'), `after ${key}`).toBe(shown.replace('KG', ''));
    }
    await sheet.locator('.goods-sheet__ok').tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('.send-form__goods').innerText()).toContain('6KG');
  });

  // Each sheet: opened from the keyboard it takes the focus, Tab and Shift+Tab go round its own controls
  // (reaching its close control), Escape closes it as that control does, and the focus is back on the opener.
  const SHEETS = [
    { name: 'time', opener: '.send-form__time', sheet: '.option-sheet', close: '关闭' },
    { name: 'goods', opener: '.send-form__goods', sheet: '.option-sheet', close: '关闭' },
    { name: 'tip', opener: '.send-form__tip', sheet: '.option-sheet', close: '取消' },
    { name: 'coupon', opener: '.send-form__coupon', sheet: '.option-sheet', close: '关闭' },
    { name: 'price detail', opener: '.order-bar__price', sheet: '.option-sheet', close: '关闭' },
    { name: 'pay', opener: '.order-bar__submit', sheet: '.pay-view', close: '关闭' },
  ];
  test('every sheet takes the focus, keeps it, closes on Escape and gives it back to its opener', async () => {
    const c = await newCustomer(h);
    await h.openApp(`#/${SEND_FORM_LINK}`, { storage: customerStorage(c.user, c.cityid) });
    const form = h.screen('pages/index/addOrder/addOrder');
    // Goods and a time first: the coupon picker, the price detail and the pay sheet need a priced form.
    await form.locator('.send-form__goods').tap();
    const goods = h.page.locator('.option-sheet:visible');
    await goods.locator('.goods-sheet__chip').first().waitFor();
    await goods.locator('.goods-sheet__ok').tap();
    await goods.waitFor({ state: 'detached' });
    await pickFirstSlot(h.page, form.locator('.send-form__time'));
    await form.locator('.order-bar__price').waitFor();
    await form.locator('.order-terms__box').tap();
    await h.waitForQuietNetwork();

    for (const c of SHEETS) {
      const opener = form.locator(c.opener);
      await opener.focus();
      await h.page.keyboard.press('Enter');
      const sheet = h.page.locator(`${c.sheet}:visible`);
      await sheet.waitFor();
      await expect.poll(() => focusIsIn(h.page, c.sheet), { message: `${c.name}: focus moved in` }).toBe(true);
      await h.waitForQuietNetwork();
      const names: string[] = [];
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 10; i++) {
          await h.page.keyboard.press(key);
          expect(await focusIsIn(h.page, c.sheet), `${c.name}: focus inside after ${key} ${i + 1}`).toBe(true);
          names.push((await focusedElement(h.page))?.name ?? '');
        }
      }
      expect(names, `${c.name}: Tab reaches its close control`).toContain(c.close);
      await h.page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => opener.evaluate((el) => el === document.activeElement), { message: `${c.name}: focus back on the opener` }).toBe(true);
    }
    // The form is as it was: Escape closed the pay sheet without paying.
    await form.locator('.order-bar__submit').waitFor();
  });
});

describe('keyboard in a long order list', () => {
  /** The order whose row holds the focus, or null when no row does. */
  const focusedOrder = () => h.page.evaluate(() => document.activeElement?.closest('.order-row')?.getAttribute('data-order') ?? null);
  /** Two frames: the list has drawn the rows of where it now stands. */
  const frames = () => h.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  test('Tab walks the rows\' buttons in order down past the screen, and the focus stays on its button while the list scrolls away and grows', async () => {
    await answerOrders(h.page, { pages: 2, perPage: 20 });
    const c = await newCustomer(h);
    await h.openApp('#/pages/order/order', { storage: customerStorage(c.user, c.cityid) });
    const list = h.screen('pages/order/order').locator('.order-list').first();
    const first = list.locator('.order-row[data-order="1"] .order-row__button');
    await first.waitFor();
    await h.waitForQuietNetwork();
    await first.focus();

    // The rows with buttons on the first page: unpaid, waiting with no tip, or completed.
    const walked: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await h.page.keyboard.press('Tab');
      await frames();
      walked.push(await focusedOrder());
    }
    expect(walked).toEqual(['2', '6', '11', '12', '16']);
    const button = await focusedElement(h.page);
    expect(button?.name).toBe('再来一单');

    // The list is scrolled to its end, far from the focused row, and the next page comes in: the focus stays.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.locator('[role="listitem"][aria-setsize="40"]').first().waitFor();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.locator('.order-row[data-order="40"]').waitFor();
    await frames();
    expect(await focusedOrder()).toBe('16');
    expect((await focusedElement(h.page))?.name).toBe('再来一单');
    // Tab goes on among the rows shown, never back to the top of the screen.
    await h.page.keyboard.press('Tab');
    expect(Number(await focusedOrder())).toBeGreaterThan(16);
  });
});
