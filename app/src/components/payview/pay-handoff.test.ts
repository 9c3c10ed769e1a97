/*
 * Follows a payment along its two ways to an end. In place, `handOffPayment` turns the method, the
 * reply's `paid` field and the bridge's report into an outcome. Across a new launch, the note
 * given to the bridge comes back, `reopenPayingScreens` rebuilds the screens from it and
 * `resumeReturnedPayment` does the follow-up. Those two share one cached answer from the bridge,
 * which the second clears, so reopening has to come first.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../../testing/fake.ts';
import { back, open, relaunchUrl, resetNavigation, topEntry } from '../../core/navigation.ts';
import { handOffPayment, reopenPayingScreens, resumeReturnedPayment } from './pay-handoff.ts';

/**
 * Unpaid, with the data of both providers, so one row serves either method.
 */
const ROW = { id: 1, orderno: 'K1', money: '9.00', payid: 1, paid: 0, ali: { orderinfo: 'ALI' }, wx: { appid: 'wx', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } };
const method = (id: number) => ({ id, name: '', thumb: '' });

describe('payment hand-off', () => {
  // For the balance only an explicit `paid` of 0 means unpaid; a missing field or a missing row
  // still counts as paid.
  it.each([
    ['the reply carries only what every backend sends', {}],
    ['the reply has no row at all', undefined],
    ['this service says it is paid', { id: 1, orderno: 'K1', money: '9.00', payid: 0, paid: 1 }],
  ])('a balance payment answered with code 0 is paid, no bridge asked: %s', async (_name, row) => {
    const ali = vi.spyOn(fake().payment, 'alipay');
    const wx = vi.spyOn(fake().payment, 'wxpay');
    expect(await handOffPayment(method(0), row, 'recharge')).toBe('paid');
    expect(ali).not.toHaveBeenCalled();
    expect(wx).not.toHaveBeenCalled();
  });

  it('a balance reply that says outright it is not paid is no success: the repeat of a form answered with its first, provider-paid order', async () => {
    const ali = vi.spyOn(fake().payment, 'alipay');
    expect(await handOffPayment(method(0), ROW, 'recharge')).toBe('unpaid');
    expect(ali).not.toHaveBeenCalled();
  });

  // Without `paid` the row is not taken as settled, so the bridge is asked. Alipay gets the bare
  // order text, WeChat Pay a copy of the `wx` object, which the matcher compares by content.
  it.each([
    [1, 'alipay', { ali: { orderinfo: 'ALI' } }, 'ALI'],
    [2, 'wxpay', { wx: ROW.wx }, ROW.wx],
  ] as const)('method %i without a word on being paid hands the reply to %s', async (id, bridge, row, passed) => {
    const pay = vi.spyOn(fake().payment, bridge).mockResolvedValue('success');
    expect(await handOffPayment(method(id), row, 'recharge')).toBe('paid');
    expect(pay).toHaveBeenCalledWith(passed, expect.stringContaining('"screen":"recharge"'));
  });

  it('an order the service settled already (a free order) asks no bridge, whatever the method', async () => {
    const ali = vi.spyOn(fake().payment, 'alipay');
    const free = { id: 1, orderno: 'K1', money: '0.00', payid: 1, paid: 1 };
    expect(await handOffPayment(method(1), free, 'recharge')).toBe('paid');
    expect(await handOffPayment(method(2), free, 'recharge')).toBe('paid');
    expect(ali).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'alipay', 'success', 'paid'],
    [1, 'alipay', 'failure', 'unpaid'],
    [2, 'wxpay', 'success', 'paid'],
    [2, 'wxpay', 'failure', 'unpaid'],
  ] as const)('method %i through %s reporting %s is %s', async (id, bridge, outcome, result) => {
    const pay = vi.spyOn(fake().payment, bridge).mockResolvedValue(outcome);
    expect(await handOffPayment(method(id), ROW, 'recharge')).toBe(result);
    expect(pay).toHaveBeenCalledWith(id === 1 ? 'ALI' : ROW.wx, expect.any(String));
  });

  it('a bridge that breaks down leaves the order unpaid; a method without a bridge is told apart', async () => {
    // The rejection is caught inside `handOffPayment`, so callers get an outcome and need no catch
    // of their own. Method 3 returns before any bridge is reached.
    vi.spyOn(fake().payment, 'alipay').mockRejectedValue(new Error('no provider app'));
    expect(await handOffPayment(method(1), ROW, 'recharge')).toBe('unpaid');
    expect(await handOffPayment(method(3), ROW, 'recharge')).toBe('other-method');
  });
});

describe('a payment the customer is back from (the app launched again at the paying screen)', () => {
  const noteOf = (screen: string, stack: unknown[] = []) => JSON.stringify({ screen, stack });

  // Success toasts whatever the note says, failure only for the order detail, and only the order
  // form moves to the order tab. The last row's text is not JSON, so its screen is unknown and
  // just the toast remains.
  it.each([
    ['order-form', 'success', ['支付成功'], 'pages/order/order'],
    ['order-form', 'failure', [], 'pages/order/order'],
    ['order-detail', 'success', ['支付成功'], 'pages/order/orderdetail'],
    ['order-detail', 'failure', ['支付失败'], 'pages/order/orderdetail'],
    ['order-list', 'failure', [], 'pages/order/orderdetail'],
    ['recharge', 'success', ['支付成功'], 'pages/order/orderdetail'],
    ['a note of another form', 'success', ['支付成功'], 'pages/order/orderdetail'],
  ] as const)('%s reported %s: the toasts %j, then at %s', async (screen, outcome, toasts, at) => {
    relaunchUrl('pages/order/orderdetail', { id: '7' });
    // A space marks the row whose text goes in raw instead of as a built note.
    fake().returnedPayment = { note: screen.includes(' ') ? screen : noteOf(screen), outcome: Promise.resolve(outcome) };
    await resumeReturnedPayment();
    expect(fake().log.toasts.map((t) => t.title)).toEqual(toasts);
    expect(topEntry.value?.route.path).toBe(at);
  });

  it('the screens open when the payment left are opened again, the paying one on top, the others to go back to', async () => {
    relaunchUrl('pages/mine/mine', {});
    open('pages/mine/wallet/wallet', { money: '200.00' });
    open('pages/mine/recharge/recharge');
    // A promise that never settles plays the payment that left the app; awaiting the hand-off
    // would hang the test.
    const pay = vi.spyOn(fake().payment, 'alipay').mockReturnValue(new Promise(() => undefined));
    void handOffPayment(method(1), ROW, 'recharge');
    // The hand-off runs synchronously up to its first await, so the bridge call and its note are
    // already recorded here.
    const note = pay.mock.calls[0][1]!;

    // Empties the navigation as a new launch would, leaving the note as the only record of the
    // three screens.
    resetNavigation();
    // Set before the first call below, because the bridge's answer is cached from then until the
    // follow-up clears it.
    fake().returnedPayment = { note, outcome: Promise.resolve('success') };
    expect(await reopenPayingScreens()).toBe(true);
    expect(topEntry.value?.route.path).toBe('pages/mine/recharge/recharge');
    await resumeReturnedPayment();
    expect(fake().log.toasts.map((t) => t.title)).toEqual(['支付成功']);
    back();
    expect(topEntry.value).toMatchObject({ route: { path: 'pages/mine/wallet/wallet' }, query: { money: '200.00' } });
    back();
    expect(topEntry.value?.route.path).toBe('pages/mine/mine');
  });

  it('a launch that is no return does nothing', async () => {
    relaunchUrl('pages/mine/recharge/recharge', {});
    // False leaves the current screen alone, so start-up can open the address bar's screen.
    expect(await reopenPayingScreens()).toBe(false);
    await resumeReturnedPayment();
    expect(fake().log.toasts).toEqual([]);
    expect(topEntry.value?.route.path).toBe('pages/mine/recharge/recharge');
  });
});
