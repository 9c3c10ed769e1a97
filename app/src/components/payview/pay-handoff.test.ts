/*
 * Covers how a chosen method and the service's order row become one of three outcomes: 'paid',
 * 'unpaid' or 'other-method'. The row's own `paid` flag is looked at before any payment bridge,
 * and spies on the fake platform show whether a bridge was asked and with what.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../../testing/fake.ts';
import { handOffPayment } from './pay-handoff.ts';

/**
 * Unpaid, and carrying the data for both bridges, so the method id alone decides which one is
 * used.
 */
const ROW = { id: 1, orderno: 'K1', money: '9.00', payid: 1, paid: 0, ali: { orderinfo: 'ALI' }, wx: { appid: 'wx', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' } };
const method = (id: number) => ({ id, name: '', thumb: '' });

describe('payment hand-off', () => {
  it('the balance is paid already: no bridge is asked', async () => {
    const ali = vi.spyOn(fake().payment, 'alipay');
    const wx = vi.spyOn(fake().payment, 'wxpay');
    expect(await handOffPayment(method(0), { id: 1, orderno: 'K1', money: '9.00', payid: 0, paid: 1 })).toBe('paid');
    expect(ali).not.toHaveBeenCalled();
    expect(wx).not.toHaveBeenCalled();
  });

  it('a balance reply that does not say paid is no success: the repeat of a form answered with its first, provider-paid order', async () => {
    const ali = vi.spyOn(fake().payment, 'alipay');
    expect(await handOffPayment(method(0), ROW)).toBe('unpaid');
    // An undefined row is a real input: the order payment passes the first entry of the reply's
    // `info`, which is undefined when that list is empty.
    expect(await handOffPayment(method(0), undefined)).toBe('unpaid');
    expect(ali).not.toHaveBeenCalled();
  });

  it('an order the service settled already (a free order) asks no bridge, whatever the method', async () => {
    const ali = vi.spyOn(fake().payment, 'alipay');
    // This row has no bridge data at all, so the `paid` flag must be enough for methods 1 and 2.
    const free = { id: 1, orderno: 'K1', money: '0.00', payid: 1, paid: 1 };
    expect(await handOffPayment(method(1), free)).toBe('paid');
    expect(await handOffPayment(method(2), free)).toBe('paid');
    expect(ali).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'alipay', 'success', 'paid'],
    [1, 'alipay', 'failure', 'unpaid'],
    [2, 'wxpay', 'success', 'paid'],
    [2, 'wxpay', 'failure', 'unpaid'],
  ] as const)('method %i through %s reporting %s is %s', async (id, bridge, outcome, result) => {
    const pay = vi.spyOn(fake().payment, bridge).mockResolvedValue(outcome);
    expect(await handOffPayment(method(id), ROW)).toBe(result);
    // The bridges take different shapes: alipay gets the order string alone, wxpay the whole
    // parameter object.
    expect(pay).toHaveBeenCalledWith(id === 1 ? 'ALI' : ROW.wx);
  });

  it('a bridge that breaks down leaves the order unpaid; a method without a bridge is told apart', async () => {
    // The rejection must become 'unpaid' instead of escaping, so that the caller's failure branch
    // runs.
    vi.spyOn(fake().payment, 'alipay').mockRejectedValue(new Error('no provider app'));
    expect(await handOffPayment(method(1), ROW)).toBe('unpaid');
    // Kept apart from 'unpaid' because the order payment stops only on that outcome and treats
    // this one as settled by the service.
    expect(await handOffPayment(method(3), ROW)).toBe('other-method');
  });
});
