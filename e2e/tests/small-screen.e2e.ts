/*
 * Checks layout and input limits on a 320 px wide phone by measuring the real page: boxes, line
 * boxes, scroll widths and the lengths that fields accept. A hook sets the viewport before each
 * test, and the callout cases then set their own size, since one of them runs at 390 px. Data
 * comes from the running service, except in the long-text test, which answers the order requests
 * itself. Many tests also leave a screenshot in the artifacts folder, which no expectation reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { callOperation, freshMobile, signUpByCode } from '../harness/api.ts';
import { useHarness } from '../harness/index.ts';
import { ARTIFACTS_DIR } from '../harness/paths.ts';
import { pickedUpOrder } from '../harness/order-replies.ts';
import { customerStorage, DROPOFF, newCustomer, PICKUP } from '../harness/ordering.ts';

const h = useHarness();

/** The narrowest phone the app is drawn for. */
const SMALL = { width: 320, height: 568 };
const SHOTS_DIR = path.join(ARTIFACTS_DIR, 'small-screen');

beforeEach(async () => {
  await h.page.setViewportSize(SMALL);
});

/** Keeps a picture of the page for a person to look at (not compared by the test). */
async function keepShot(name: string): Promise<void> {
  // With `recursive`, a folder that already exists is no error, so tests can call this in any
  // order.
  await fs.promises.mkdir(SHOTS_DIR, { recursive: true });
  await h.page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/**
 * Playwright gives null for an element that isn't visible; the assertion hides that from the
 * types, and reading a coordinate then throws. Wait for the element first.
 */
const boxOf = async (l: Locator) => (await l.boundingBox())!;

/** Whether an input's placeholder fits its text box, measured in the input's own font. */
function placeholderFits(input: Locator): Promise<boolean> {
  // The placeholder's width is measured on a canvas, since it isn't an element with a box of its
  // own. clientWidth includes the padding, so both sides come off: 120 px with 8 px on each side
  // leaves 104 px for the text.
  return input.evaluate((el: HTMLInputElement) => {
    const style = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return ctx.measureText(el.placeholder).width <= room;
  });
}

describe('at 320 px', () => {
  test('the member service grid stands five to a row', async () => {
    await h.openApp('#/pages/mine/mine');
    const cells = h.screen('pages/mine/mine').locator('.section').nth(1).locator('.section__cell');
    await expect.poll(() => cells.count()).toBeGreaterThanOrEqual(10);
    // Six cells are measured: the first five must share one top and the sixth must lie lower,
    // which rules out both four and six to a row. Rounding evens out fractions of a pixel.
    const tops = await Promise.all([0, 1, 2, 3, 4, 5].map(async (i) => Math.round((await boxOf(cells.nth(i))).y)));
    expect(new Set(tops.slice(0, 5)).size).toBe(1);
    expect(tops[5]).toBeGreaterThan(tops[0]);
    await keepShot('member');
  });

  test('a long contact name on a home slot is cut, the phone number stays whole', async () => {
    const user = await signUpByCode(h.service, freshMobile('132'));
    const rec = { place: '西湖文化广场', lat: 30.2801, lng: 120.1632, addr: '3号楼201', name: '欧阳诸葛长名字联系人先生', mobile: '13900139000' };
    // The address is saved through the service before the app opens, so the address book has a row
    // to pick.
    expect((await callOperation(h.service, 'Addr.Set', { uid: user.id, token: user.token, ...rec })).data.code).toBe(0);
    await h.openApp('', { storage: { userinfo: { ...user, isreg: 0 } } });
    const home = h.screen('pages/index/index');
    await home.locator('.address-row__book').first().tap();
    await h.screen('pages/index/address/address').locator('.address-row').first().tap();
    const detail = home.locator('.address-row__detail--contact').first();
    await detail.waitFor();
    const name = detail.locator('.address-row__name');
    const mobile = detail.locator('.address-row__mobile');
    expect(await mobile.innerText()).toBe(rec.mobile);
    // Content wider than its box means cut text, so scrollWidth within clientWidth proves the
    // number whole. The name is held to the opposite below.
    expect(await mobile.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const [row, phone] = [await boxOf(detail), await boxOf(mobile)];
    // Half a pixel of slack covers fractional layout positions.
    expect(phone.x + phone.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await keepShot('home-slot');
  });

  // The pick-up carries the distance callout over its marker: a pick-up at the north end of the route sits at the
  // top of the map, one at its west end at the side.
  test.each([
    ['north', 320, { lat: 30.33, lng: 120.15 }, { lat: 30.25, lng: 120.17 }],
    ['north-west', 320, { lat: 30.3, lng: 120.1 }, { lat: 30.25, lng: 120.25 }],
    ['north', 390, { lat: 30.33, lng: 120.15 }, { lat: 30.25, lng: 120.17 }],
  ])('a pick-up at the %s end of the route keeps its callout whole inside the form\'s map at %s px', async (end, width, from, to) => {
    // The height goes with the width: 320 takes the 568 px phone, 390 a phone 844 px high.
    await h.page.setViewportSize(width === SMALL.width ? SMALL : { width, height: 844 });
    const { user, cityid } = await newCustomer(h);
    // `from` and `to` replace just the coordinates; names and places stay those of PICKUP and
    // DROPOFF.
    const query = new URLSearchParams({ fromads: JSON.stringify({ ...PICKUP, ...from }), toads: JSON.stringify({ ...DROPOFF, ...to }), type: '1' });
    await h.openApp(`#/pages/index/addOrder/addOrder?${query}`, { storage: customerStorage(user, cityid) });
    const form = h.screen('pages/index/addOrder/addOrder');
    const callout = form.locator('.map-callout');
    // Until the callout is drawn with its route, the read may fail or give other text; the catch
    // turns a failure into an empty string so that the poll goes on. A match looks like
    // "12.3km,预计9:05送达".
    await expect.poll(() => callout.innerText().catch(() => ''), { timeout: 15000 }).toMatch(/^\d+\.\dkm,预计\d{1,2}:\d\d送达$/);
    // The boxes below are measured once, without polling, so the map should have finished loading.
    await h.waitForQuietNetwork();
    const [map, box] = [await boxOf(form.locator('.send-form__map')), await boxOf(callout)];
    expect(box.y).toBeGreaterThanOrEqual(map.y);
    expect(box.x).toBeGreaterThanOrEqual(map.x);
    expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
    expect(box.y + box.height).toBeLessThanOrEqual(map.y + map.height);
    // Still on its marker: the pick-up's picture is right above or below the callout.
    const marker = await boxOf(form.locator('.leaflet-marker-icon').first());
    // One term measures a callout below the marker, the other a callout above it, and the smaller
    // one counts. A callout from y 40 to 70 over a marker from 74 to 114 gives 74 and 4, so the
    // gap is 4.
    const gap = Math.min(Math.abs(box.y - (marker.y + marker.height)), Math.abs(marker.y - (box.y + box.height)));
    expect(gap).toBeLessThan(16);
    // The marker's horizontal centre must fall within the callout's width, so a callout pushed
    // inward from the map's edge still points at its own marker.
    expect(marker.x + marker.width / 2).toBeGreaterThan(box.x);
    expect(marker.x + marker.width / 2).toBeLessThan(box.x + box.width);
    await keepShot(`order-form-callout-${end}-${width}`);
  });

  test.each([
    ['registration', 'pages/login/regist?type=1'],
    ['login', 'pages/login/login'],
  ])('the code field of %s shows its whole placeholder beside "获取验证码"', async (name, link) => {
    await h.openApp(`#/${link}`);
    const input = h.topScreen().locator('input[placeholder="请输入验证码"]');
    await input.waitFor();
    expect(await placeholderFits(input)).toBe(true);
    await keepShot(`code-field-${name}`);
  });

  test('the city picker side index follows the letter tapped and the section in view', async () => {
    await h.openApp('#/pages/index/city');
    const picker = h.screen('pages/index/city');
    await picker.locator('.city__row').first().waitFor();
    const list = picker.locator('.city__list');
    // Read once from the page, so the test follows whatever letters the service's cities give.
    const letters = await picker.locator('.van-index-bar__index').allInnerTexts();
    const active = () => picker.locator('.van-index-bar__index--active').innerText();
    await expect.poll(active).toBe(letters[0]);

    /** The letter of the last section whose anchor has reached the top of the list. */
    const letterAtTop = () =>
      list.evaluate((el) => {
        // One pixel of slack lets an anchor that stops a fraction below the edge count as arrived.
        const top = el.getBoundingClientRect().top + 1;
        const anchors = [...el.querySelectorAll('.van-index-anchor')];
        const passed = anchors.filter((a) => a.getBoundingClientRect().top <= top);
        // Anchors come in document order, so the last one passed is the current section. With the
        // limit at 47 and anchors at -200, 46 and 380, the second wins. Before any has passed, the
        // first section counts.
        return (passed.at(-1) ?? anchors[0])?.textContent?.trim();
      });

    // The order covers a jump down, a jump to the last section and a jump back up.
    for (const letter of [letters[3], letters.at(-1)!, letters[1]]) {
      await picker.locator('.van-index-bar__index', { hasText: letter }).tap();
      await expect.poll(active).toBe(letter);
      // The tapped section stands at the top of the list, under the title bar, not behind it.
      await expect.poll(letterAtTop).toBe(letter);
      if (letter === letters[3]) await keepShot('city-tapped');
    }
    await list.evaluate((el) => el.scrollTo(0, 250));
    // The highlight may trail the scroll, so both letters are read again on each try until they
    // agree. The check after this makes sure they didn't agree on the first letter.
    await expect.poll(async () => (await active()) === (await letterAtTop())).toBe(true);
    expect(await active()).not.toBe(letters[0]);
    await keepShot('city-scrolled');
  });

  test('the fields stop at the lengths the service takes', async () => {
    const user = await signUpByCode(h.service, freshMobile('132'));
    await h.openApp('#/pages/index/address/editAds?item=%7B%7D', { storage: { userinfo: user } });
    const editor = h.screen('pages/index/address/editAds');
    for (const [field, max] of [['addr', 100], ['name', 20], ['mobile', 11]] as const) {
      const input = editor.locator(`.address-fields__${field} input`);
      // Emptied first, so that the count starts from zero whatever the editor filled in.
      await input.fill('');
      // Five characters too many are typed key by key: for the mobile, 16 digits go in and 11 must
      // remain.
      await input.pressSequentially('1'.repeat(max + 5));
      expect((await input.inputValue()).length).toBe(max);
    }
    await h.openApp('#/pages/login/regist?type=1');
    const password = h.screen('pages/login/regist').locator('input[type="password"]').first();
    await password.pressSequentially('a'.repeat(70));
    expect((await password.inputValue()).length).toBe(64);
    await h.openApp('#/pages/mine/editAvatarAndName/index', { storage: { userinfo: user } });
    const nickname = h.screen('pages/mine/editAvatarAndName/index').locator('.profile__name input');
    await nickname.fill('');
    await nickname.pressSequentially('名'.repeat(25));
    // Spreading counts code points, not UTF-16 units, so a character outside the basic plane would
    // count as one.
    expect([...(await nickname.inputValue())].length).toBe(20);
    await h.openApp('#/pages/order/orderSearchVC', { storage: { userinfo: user } });
    const keyword = h.screen('pages/order/orderSearchVC').locator('input');
    await keyword.pressSequentially('8'.repeat(55));
    expect((await keyword.inputValue()).length).toBe(50);
  });

  test('a long remark, fee text or refund reason leaves every label of the order detail and the refund on one line', async () => {
    // 21 characters four times over make 84, far more than one line holds at 320 px.
    const long = '请在小区东门门卫处等候，电话联系后再上楼，'.repeat(4);
    // Spreads copy one level, so `extra` and `computed` are each spread again; otherwise the
    // override would drop their other fields.
    const order = {
      ...pickedUpOrder(), status: 7, des: long,
      extra: { ...pickedUpOrder().extra, computed: { ...pickedUpOrder().extra.computed, money_basic_txt: `(${'含夜间与恶劣天气'.repeat(3)})` } },
    };
    // The phrase is 8 characters long, so five of them make exactly 40 and the slice keeps them
    // all.
    const refund = { status: 7, money: '18.50', reason: '配送员联系不上，'.repeat(5).slice(0, 40), orderno: order.orderno, list: [] };
    // Set up before the app opens, so the first detail request is already answered here. One
    // handler serves both operations and picks the reply by the request's address; other requests
    // still reach the service.
    await h.page.route(/\/api\/\?s=App\.Orders\.(GetDetail|GetRefund)\b/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: [/GetRefund/.test(route.request().url()) ? refund : order] } }),
      }),
    );
    /** The labels among `selector` that wrap, by their text. */
    const wrapped = (selector: string) =>
      h.page.locator(selector).evaluateAll((els) =>
        els
          .filter((el) => {
            // The text's own line boxes, not the label's box (a flex row stretches it to the value's height).
            const range = document.createRange();
            range.selectNodeContents(el);
            // A single line can yield several rectangles, so distinct tops are counted, not
            // rectangles. Tops of 100, 100 and 120 make a set of two, which means the label wraps.
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
          })
          .map((el) => el.textContent),
      );
    const user = await signUpByCode(h.service, freshMobile('132'));
    await h.openApp('#/pages/order/orderdetail?order=1', { storage: { userinfo: user } });
    const detail = h.screen('pages/order/orderdetail');
    await detail.locator('.order-card__price-toggle').tap();
    // evaluateAll doesn't wait, and it gives an empty list when nothing matches, so the rows must
    // be on the page before they are measured.
    await detail.locator('.order-card__breakdown').waitFor();
    expect(await wrapped('.detail-card__pair > span:first-child')).toEqual([]);
    expect(await wrapped('.order-card__row > span:last-child')).toEqual([]);
    await keepShot('order-detail-long-texts');
    await detail.locator('.order-detail__refund-link').tap();
    await h.screen('pages/order/refundOrder/refundDetails').locator('.refund-details__title').waitFor();
    expect(await wrapped('.refund-details__rows dt')).toEqual([]);
    await keepShot('refund-details-long-reason');
  });
});
