import type { SignInRecord } from '@kestrin/protocol';
import { describe, expect, test } from 'vitest';
import { callOperation, freshMobile, signUpByCode } from '../harness/api.ts';
import { cutTexts, useHarness, zoomText } from '../harness/index.ts';

const h = useHarness();

/** A signed-in user with one saved address, past the invitation popup. */
async function member(): Promise<SignInRecord> {
  const user = await signUpByCode(h.service, freshMobile('136'));
  const reply = await callOperation(h.service, 'Addr.Set', {
    uid: user.id, token: user.token, place: '演示地点', lat: 30.2741, lng: 120.1551, addr: '1号', name: '王五', mobile: '13600136000',
  });
  expect(reply.data.code).toBe(0);
  return { ...user, isreg: 0 };
}

/** Screens a user reaches with the phone's text at twice its size. */
const SCREENS: { name: string; link: string; ready?: string }[] = [
  { name: 'home', link: 'pages/index/index', ready: '.address-panel' },
  { name: 'member tab', link: 'pages/mine/mine', ready: '.section__cell' },
  { name: 'order tab', link: 'pages/order/order' },
  { name: 'city picker', link: 'pages/index/city', ready: '.van-index-anchor' },
  { name: 'city help entry', link: 'pages/index/cityHelp?helpType=1' },
  { name: 'address book', link: 'pages/index/address/address?adsType=2', ready: '.address-row' },
  { name: 'pick-up form of the book', link: 'pages/index/address/address?adsType=0', ready: '.address-fields__place' },
  { name: 'map picker', link: 'pages/index/address/handSelecedAds', ready: '.picker__row' },
  { name: 'address editor', link: 'pages/index/address/editAds', ready: '.address-fields__place' },
  { name: 'profile editor', link: 'pages/mine/editAvatarAndName/index' },
  { name: 'login', link: 'pages/login/login' },
  { name: 'registration', link: 'pages/login/regist?type=1' },
  { name: 'settings', link: 'pages/mine/setup/index' },
  { name: 'password change', link: 'pages/mine/setup/ChangePasswordView' },
  { name: 'order rating', link: 'pages/order/orderEvaluate?orderID=1' },
  { name: 'order search', link: 'pages/order/orderSearchVC' },
  { name: 'remark', link: 'pages/index/addOrder/beizhu?beizhu=' },
  { name: 'wallet', link: 'pages/mine/wallet/wallet?money=200.00', ready: '.wallet__month' },
  {
    name: 'balance record detail',
    link: `pages/mine/wallet/balanceRecordDetails?record=${encodeURIComponent(JSON.stringify({ action_txt: '帮我送订单支付', add_time: '2026-12-24 15:01', type: 2, total: '3.80', balance: '196.20', orderno: '202612241501484875579' }))}`,
  },
  { name: 'recharge', link: 'pages/mine/recharge/recharge', ready: '.recharge__chip' },
  { name: 'coupon centre', link: 'pages/mine/coupon/coupon' },
  { name: 'invitations', link: 'pages/mine/invaltionFriend/invaltionFriend' },
  { name: 'share poster', link: 'pages/mine/invaltionFriend/invaltionImageView', ready: '.poster__picture' },
  { name: 'feedback', link: 'pages/mine/Consultingfeedback/index' },
  { name: 'errand form', link: 'pages/index/cityHelpAddOrder/cityHelpAddOrder?helpType=2', ready: '.order-bar__submit' },
];

// Text at 200 %, as a phone's text size setting draws it: every font size and line height doubled, the
// layout's widths, heights and pictures as they are. No text of a screen may be cut, end in an ellipsis,
// leave the screen or lie over another; a list that scrolls may carry its rows out of view.
describe('screens at 200 % text size', () => {
  for (const c of SCREENS) {
    test(c.name, async () => {
      await h.openApp(`#/${c.link}`, { storage: { userinfo: await member() } });
      const screen = h.screen(c.link.split('?')[0]);
      await screen.waitFor({ state: 'visible' });
      if (c.ready) await screen.locator(c.ready).first().waitFor();
      await h.waitForQuietNetwork();
      await zoomText(h.page, 2);
      expect(await cutTexts(h.page)).toEqual([]);

    });
  }
});
