/*
 * Drives the mounted pay sheet as a user would and reads what it reports through its
 * `closePayView` event: the chosen method's row, or 0 when dismissed. The method list comes from a
 * faked service reply, set up before mounting because the sheet asks for it on its own. Each case
 * unmounts its sheet so the next finds a clean document.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fake, flush, requestsOf } from '../../testing/fake.ts';
import { PAY_LIST, serveOrdering } from '../addorder/order.fixture.ts';
import PayView from './PayView.vue';

async function paySheet(answer: { code?: number; info: unknown[] } = { info: PAY_LIST }, type = '2') {
  serveOrdering({ 'Orders.GetPayList': answer });
  // The sheet is attached to the real document because one case looks up the overlay there,
  // outside the wrapper.
  const w = mount(PayView, { props: { money: '12.00', type }, attachTo: document.body });
  await flush(20);
  return w;
}
/**
 * Gives undefined, not an empty list, when the event never fired, which is how a case tells
 * silence from a report of 0.
 */
const reports = (w: ReturnType<typeof mount>) => w.emitted('closePayView')?.map(([r]) => r);

describe('pay sheet (payView)', () => {
  it('asks the list for its type and shows the amount, the methods and the balance on the balance row', async () => {
    // Passing undefined selects the default reply, so only the type differs from the other cases.
    const w = await paySheet(undefined, '1');
    expect(requestsOf('Orders.GetPayList').map((r) => r.data)).toEqual([expect.objectContaining({ type: '1' })]);
    expect(w.find('.pay-view__money').text()).toBe('¥12.00');
    expect(w.findAll('.pay-view__name').map((n) => n.text())).toEqual(['余额', '支付宝', '微信支付']);
    expect(w.findAll('.pay-view__balance').map((n) => n.text())).toEqual(['余额: ¥200.00']);
    expect(w.findAll('.pay-view__row').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false']);
    w.unmount();
  });

  it('"立即支付" untouched pays with the first method; a tapped row is reported instead, once', async () => {
    const w = await paySheet();
    await w.find('.pay-view__pay').trigger('click');
    expect(reports(w)).toEqual([PAY_LIST[0]]);
    w.unmount();
    const w2 = await paySheet();
    await w2.findAll('.pay-view__row')[1].trigger('click');
    await w2.find('.pay-view__pay').trigger('click');
    // Closing after paying must not add a report of 0: the caller acts on each one, and the pay
    // report has already settled the choice.
    await w2.find('.pay-view__close').trigger('click');
    expect(reports(w2)).toEqual([PAY_LIST[1]]);
    w2.unmount();
  });

  it.each([
    ['the close icon', (w: ReturnType<typeof mount>) => w.find('.pay-view__close').trigger('click')],
    ['a tap above the sheet', () => (document.querySelector('.van-overlay') as HTMLElement).click()],
  ])('%s reports 0', async (_n, dismiss) => {
    const w = await paySheet();
    await dismiss(w);
    expect(reports(w)).toEqual([0]);
    w.unmount();
  });

  it.each([
    ['no reply', { code: 1, info: PAY_LIST }],
    ['a reply delivered with code 700 and no rows', { code: 700, info: [] }],
  ])('with %s there are no rows and "立即支付" does nothing', async (_n, answer) => {
    // The first reply carries rows along with code 1, so the sheet has to go by the code and not
    // just by whether rows came.
    const w = await paySheet(answer);
    expect(w.findAll('.pay-view__row')).toHaveLength(0);
    expect(w.find('.pay-view__pay').exists()).toBe(true);
    await w.find('.pay-view__pay').trigger('click');
    expect(reports(w)).toBeUndefined();
    // The one request is the list itself, so the tap on the pay button sent nothing.
    expect(fake().log.requests.length).toBe(1);
    w.unmount();
  });
});
