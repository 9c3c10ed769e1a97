/*
 * Checks the recharge screen from two sides: amounts and the button through the mounted view,
 * paying through the composable alone. A method reported to closePayView() sends Charge.Buy, and
 * the row in the reply is handed to the provider's bridge. The success toast depends on what that
 * bridge reports, not on the accepted Buy. Service replies are scripted before the step that
 * triggers the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, operationOf } from '../../../platform/testing/fakes.ts';
import type { HttpRequest, HttpResponse } from '../../../platform/types.ts';
import { fake, flush, requestsOf } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { useRecharge } from './recharge.ts';
import RechargeView from './recharge.vue';

/**
 * One row serves both providers: Alipay is given the `orderinfo` text, WeChat Pay the whole `wx`
 * object.
 */
const PAY_ROW = { id: 0, orderno: 'C1', money: '100.00', payid: 1, paid: 0, ali: { orderinfo: 'ALI-C1' }, wx: { appid: 'wx', prepayid: 'pp' } };
const method = (id: number) => ({ id, name: '', thumb: '' });
const paidToasts = () => fake().log.toasts.filter((t) => t.title === '支付成功');

/**
 * Operations not listed get an empty OK reply. Calling this again replaces the earlier answers.
 */
function answer(by: Record<string, (req: HttpRequest) => HttpResponse>) {
  fake().onRequest((req) => by[operationOf(req) ?? '']?.(req) ?? envelope(0));
}

describe('recharge amounts', () => {
  it('shows the five default chips until the service answers, then its amounts', async () => {
    // Holds back the amounts request until the test calls `reply`, so the default chips can be
    // seen while it is pending.
    let reply: (r: HttpResponse) => void = () => undefined;
    fake().onRequest((req) => (operationOf(req) === 'Charge.GetRule' ? new Promise((r) => (reply = r)) : envelope(0)));
    const { wrapper, close } = await mountScreen(RechargeView, 'pages/mine/recharge/recharge');
    const chips = () => wrapper.findAll('.recharge__chip').map((c) => c.text());
    expect(chips()).toEqual(['¥50', '¥100', '¥150', '¥200', '¥250']);
    reply(envelope(0, [{ money: '30.00' }, { money: '300.00' }]));
    await flush(20);
    expect(chips()).toEqual(['¥30.00', '¥300.00']);
    close();
  });

  it('keeps the defaults when the amounts cannot be had', async () => {
    answer({ 'Charge.GetRule': () => envelope(1, [], '服务繁忙') });
    const s = useRecharge();
    // The race lets the test go on even if load() has not settled after the refusal.
    await Promise.race([s.load(), flush(20)]);
    expect(s.state.amounts.map((a) => a.money)).toEqual(['50', '100', '150', '200', '250']);
  });

  it('a chip or typing sets the amount; 立即充值 is at half strength without one and opens the sheet on every tap', async () => {
    answer({ 'Charge.GetRule': () => envelope(0, [{ money: '50.00' }, { money: '100' }]) });
    const { wrapper, close } = await mountScreen(RechargeView, 'pages/mine/recharge/recharge');
    const go = () => wrapper.find('.recharge__go');
    expect(go().attributes('style')).toContain('opacity: 0.5');
    // Half strength is only a look: the button still reacts and opens the sheet with no amount
    // chosen.
    await go().trigger('click');
    expect(wrapper.findComponent({ name: 'payView' }).exists()).toBe(true);
    await wrapper.findAll('.recharge__chip')[1].trigger('click');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('100');
    expect(go().attributes('style')).toContain('opacity: 1');
    await wrapper.find('input').setValue('88.8');
    // The sheet was opened while the amount was empty, so this also shows that its `money` follows
    // the field while it is open.
    expect(wrapper.findComponent({ name: 'payView' }).props()).toMatchObject({ money: '88.8', type: '1' });
    close();
  });
});

describe('paying a recharge in', () => {
  it('closing the pay sheet without a choice sends nothing', async () => {
    const s = useRecharge();
    s.state.amount = '100';
    s.openPay();
    // 0 is the report of a dismissed sheet. The amount is filled in, so only the dismissal can be
    // what stops the Buy.
    s.closePayView(0);
    await flush(20);
    expect(s.state.payOpen).toBe(false);
    expect(requestsOf('Charge.Buy')).toHaveLength(0);
  });

  // Columns are the method id, its bridge, the bridge's outcome and the expected number of success
  // toasts. On failure the Buy has still been sent once; only the toast is missing.
  it.each([
    [1, 'alipay', 'success', 1],
    [1, 'alipay', 'failure', 0],
    [2, 'wxpay', 'success', 1],
    [2, 'wxpay', 'failure', 0],
  ] as const)('method %i through %s reporting %s shows 支付成功 %i times', async (id, bridge, outcome, toasts) => {
    answer({ 'Charge.Buy': () => envelope(0, [PAY_ROW]) });
    const pay = vi.spyOn(fake().payment, bridge).mockResolvedValue(outcome);
    const s = useRecharge();
    s.chooseChip({ money: '100' });
    s.closePayView(method(id));
    await flush(30);
    expect(requestsOf('Charge.Buy').map((r) => [r.data?.money, r.data?.payid])).toEqual([['100', id]]);
    expect(pay).toHaveBeenCalledWith(bridge === 'alipay' ? 'ALI-C1' : PAY_ROW.wx, expect.any(String));
    expect(paidToasts()).toHaveLength(toasts);
  });

  it('hands nothing over for a method other than Alipay or WeChat Pay, nor after a refused Buy', async () => {
    const ali = vi.spyOn(fake().payment, 'alipay');
    answer({ 'Charge.Buy': () => envelope(0, [PAY_ROW]) });
    const s = useRecharge();
    s.state.amount = '20';
    // A method whose id is 0 is not the plain 0 of a dismissal: the Buy goes out, but the id
    // matches neither provider, so buy() returns before the hand-off.
    s.closePayView(method(0));
    await flush(30);
    answer({ 'Charge.Buy': () => envelope(1, [], '充值金额不正确') });
    s.closePayView(method(1));
    await flush(30);
    // Both purchases were sent, so the first one, though it ended early, released the submit guard
    // for the second.
    expect(requestsOf('Charge.Buy')).toHaveLength(2);
    expect(ali).not.toHaveBeenCalled();
    expect(paidToasts()).toHaveLength(0);
  });
});
