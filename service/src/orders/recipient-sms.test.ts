/*
 * Tests the text message a recipient gets once the courier has picked up an order. The pick-up
 * stores a text as due in the database, and a later sending step takes it from there and leaves it
 * as sent, failed or skipped. Most tests drive this by advancing the test clock and ticking the
 * riders until the order holds a given status; the others force the status and store the due text
 * by hand, to stage races and stops between the two steps. The last group checks when
 * Home.GetConfig reports the feature as available.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { HomeConfig, OrderDetailRecord, OrderShareRow } from '@kestrin/protocol';
import type { SmsSender } from '../api/registry.ts';
import { textsSentTo } from '../sms/outbox.ts';
import { loadSettings } from '../settings.ts';
import { testServiceWith, twoTestServices, type TestService } from '../testing/service.ts';
import { lockedOrder } from './order-store.ts';
import { RECIPIENT_TEXT_PURPOSE, recipientTextDue, recipientTextOf, sendDueRecipientTexts } from './recipient-sms.ts';
import { customer, forceStatus, FROM, orderOf, orderRow, placed, sendOrder, slotAt, TO, type OrderCustomer } from './testing.ts';

/** Ticks the riders on a fast clock (several services at once, as several machines would) until the order holds `status`. */
async function rideTo(services: TestService[], orderId: number, status: number): Promise<void> {
  // The status is compared before the clock moves, so an order already there returns without a
  // tick. The match is exact: an order that has gone past the wanted status uses up the 3000
  // rounds and ends in the error below.
  for (let i = 0; i < 3000; i++) {
    if ((await orderRow(services[0], orderId)).status === status) return;
    services[0].advance(1);
    await Promise.all(services.map((s) => s.riders.tick()));
  }
  throw new Error(`order ${orderId} did not reach status ${status}`);
}

/** The recipient's texts in the outbox, oldest first. */
async function recipientTexts(svc: Pick<TestService, 'deps'>, mobile = TO.mobile) {
  // The filter leaves out texts sent to the same number for other purposes. It also makes a new
  // array, so the in-place reverse does not touch the helper's result.
  return (await textsSentTo(svc.deps.db, mobile)).filter((t) => t.purpose === RECIPIENT_TEXT_PURPOSE).reverse();
}

const detailOf = async (svc: TestService, me: OrderCustomer, id: number) =>
  (await svc.call<OrderDetailRecord>('Orders.GetDetail', { ...me.common, orderid: id })).data.info[0];

describe("the recipient's text at pick-up", () => {
  it.each([1, 2])('texts the recipient of a kind %i order once, with the shared tracking link and the completion code', async (type) => {
    const svc = await testServiceWith({ riderSpeed: 30, publicUrl: 'https://kestrin.example' });
    const me = await customer(svc, 10_000);
    const row = await orderOf(svc, me, 0, { type, recipient_sms: 1 });
    // Stopping at 3, just before pick-up, proves that nothing goes out early.
    await rideTo([svc], row.id, 3);
    expect(await recipientTexts(svc)).toEqual([]);

    // rideTo returns without another tick once it sees status 4, so the text must be in the outbox
    // by the end of the tick that took the pick-up.
    await rideTo([svc], row.id, 4);
    const [text, ...more] = await recipientTexts(svc);
    expect(more).toEqual([]);
    const { code } = await detailOf(svc, me, row.id);
    const share = (await svc.call<OrderShareRow>('Orders.GetShare', { ...me.common, orderid: row.id })).data.info[0];
    // Despite its name this holds the whole path with its leading slash, like /t/abc, so it can
    // follow the public address directly and also serve as the URL to request below.
    const token = new URL(share.url).pathname;
    expect(text.text).toBe(`【Kestrin同城配送】配送员已取件，正在为您配送，查看配送进度：https://kestrin.example${token} 收件时请将完成码${code}告知配送员。`);
    // The link opens the recipient's page of this order.
    const page = await svc.app.inject({ url: token });
    // The request carries none of the customer's credentials; the link alone has to open the page.
    expect([page.statusCode, page.body.includes(TO.place)]).toEqual([200, true]);

    await rideTo([svc], row.id, 6);
    expect(await recipientTexts(svc)).toHaveLength(1);
    // The customer was texted nothing.
    expect(await textsSentTo(svc.deps.db, FROM.mobile)).toEqual([]);
  });

  it('leaves the recipient untexted when the customer turned it off, and texts them when the client sent nothing', async () => {
    const svc = await testServiceWith({ riderSpeed: 30 });
    const me = await customer(svc, 10_000);
    // Separate phone numbers let the outbox be checked for one order at a time.
    const off = await orderOf(svc, me, 0, { recipient_sms: 0, recip_phone: '13900000001' });
    const unsaid = await orderOf(svc, me, 0, { recip_phone: '13900000002' });
    expect((await orderRow(svc, off.id)).recipient_sms).toBe(0);
    await rideTo([svc], off.id, 4);
    // Because rideTo needs an exact match, this order must not have passed 4 while the first one
    // was riding.
    await rideTo([svc], unsaid.id, 4);
    expect(await recipientTexts(svc, '13900000001')).toEqual([]);
    expect(await recipientTexts(svc, '13900000002')).toHaveLength(1);
  });

  it('never texts the contact of an errand order', async () => {
    const svc = await testServiceWith({ riderSpeed: 30 });
    const me = await customer(svc, 10_000);
    const slot = await slotAt(svc, 'Helpbuy.GetTimes', me.common);
    const row = await placed(svc, 'Helpbuy.Create', {
      ...me.common, type: 1, start_name: FROM.place, start_addr: FROM.addr, start_lng: FROM.lng, start_lat: FROM.lat, prepaid: '', distance: 0,
      end_name: TO.place, end_addr: TO.addr, recip_name: TO.name, recip_phone: TO.mobile, end_lng: TO.lng, end_lat: TO.lat,
      servicetime: slot, usercouponid: 0, fee: '', des: '两瓶水', payid: 0, recipient_sms: 1,
    });
    // Riding on to 5 takes the order past the status at which a send order's text goes out.
    await rideTo([svc], row.id, 5);
    expect(await recipientTexts(svc)).toEqual([]);
    // No stored text at all, as opposed to one marked skipped: an errand order never has one due,
    // even with recipient_sms sent as 1.
    expect(await recipientTextOf(svc.deps.db, row.id)).toBeUndefined();
  });

  // The value 1.0 equals 1 as a number and is still refused, so the switch is matched more
  // strictly than by numeric value.
  it.each([['2'], ['-1'], ['yes'], ['1.0']])('refuses the switch as %s, placing nothing', async (value) => {
    const svc = await testServiceWith();
    const me = await customer(svc, 10_000);
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
    const res = await svc.post('Helpsend.Create', { ...me.common, ...sendOrder(slot, { recipient_sms: value }) });
    expect(res.data).toMatchObject({ code: 1, msg: '短信通知收件人不正确' });
    expect(await svc.deps.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  it('takes the pick-up all the same when the SMS sender fails, logging it and not trying again', async () => {
    // The error carries provider and code because the warning checked below must report them, the
    // code under the name reason.
    const send = vi.fn<SmsSender['send']>().mockRejectedValue(Object.assign(new Error('provider down'), { provider: 'aliyun', code: 'ServiceUnavailable' }));
    const svc = await testServiceWith({ riderSpeed: 30 }, { sms: { send } });
    const warn = vi.spyOn(svc.deps.log, 'warn');
    const me = await customer(svc, 10_000);
    const row = await orderOf(svc, me);
    await rideTo([svc], row.id, 4);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][0]).toMatchObject({ mobile: TO.mobile, code: expect.stringMatching(/^\d{4}$/), link: expect.stringMatching(/\/t\/[\w-]{22}$/) });
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ orderId: row.id, provider: 'aliyun', reason: 'ServiceUnavailable' }), 'recipient SMS not sent');
    expect(await recipientTextOf(svc.deps.db, row.id)).toMatchObject({ state: 'failed' });
    const track = (await svc.call<{ title: string }>('Orders.Track', { ...me.common, orderid: row.id })).data.info;
    expect(track[0].title).toBe('配送员已取件');
    // The rest of the ride gives later ticks a chance to retry; the count must stay at 1, so
    // failed is a final state.
    await rideTo([svc], row.id, 6);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe("the recipient's text with several processes", () => {
  it('goes out once when two rounds look at it at the same moment', async () => {
    // Counts sends as they complete, 20 ms after the call, so a second send would show up as 2.
    let sends = 0;
    // A provider that takes its time: the second round reads the text as due while the first is sending it.
    const slow: SmsSender = { send: () => new Promise((resolve) => setTimeout(() => resolve(void sends++), 20)) };
    const svc = await testServiceWith({ riderSpeed: 30 }, { sms: slow });
    const me = await customer(svc, 10_000);
    const row = await orderOf(svc, me);
    // Forcing the status and storing the due text by hand keeps the riders out of it, so the two
    // calls below are the first to find the text.
    await forceStatus(svc, row.id, 4);
    await svc.deps.db.transaction().execute(async (trx) => recipientTextDue(trx, (await lockedOrder(trx, row.id))!, svc.deps.now()));
    const deps = { ...svc.deps, sms: slow };
    // Either round may win, so the order of the results is left open. With two results, containing
    // both 0 and 1 means one round sent the text and the other sent nothing.
    expect(await Promise.all([sendDueRecipientTexts(deps, 'http://x/'), sendDueRecipientTexts(deps, 'http://x/')])).toEqual(expect.arrayContaining([0, 1]));
    expect(sends).toBe(1);
  });

  it('goes out once with two services on one database ticking by turns', async () => {
    const { one, two, close } = await twoTestServices({ riderSpeed: 30 });
    onTestFinished(close);
    const me = await customer(one, 10_000);
    const row = await orderOf(one, me);
    for (let i = 0; i < 3000 && (await orderRow(one, row.id)).status !== 6; i++) {
      one.advance(1);
      // On PostgreSQL at the same moments, as machines holding the lease one after the other would; SQLite's one
      // writer runs them one after the other.
      if (process.env.TEST_DATABASE_URL) await Promise.all([one.riders.tick(), two.riders.tick()]);
      else for (const s of i % 2 ? [one, two] : [two, one]) await s.riders.tick();
    }
    // Unlike rideTo, the loop above ends quietly when its rounds run out, so arrival has to be
    // checked before the count means anything.
    expect((await orderRow(one, row.id)).status).toBe(6);
    expect(await recipientTexts(one)).toHaveLength(1);
    expect(await recipientTextOf(one.deps.db, row.id)).toMatchObject({ state: 'sent' });
  });

  it('is sent by the next service to look when the one that took the pick-up stopped before sending it', async () => {
    const { one, two } = await twoTestServices({ riderSpeed: 30 });
    // The test body closes the first service itself, which leaves the second to clean up here.
    onTestFinished(() => two.app.close());
    const me = await customer(one, 10_000);
    const row = await orderOf(one, me);
    // The pick-up committed with its text due, and the process went away before its next round.
    await forceStatus(one, row.id, 4);
    await one.deps.db.transaction().execute(async (trx) => recipientTextDue(trx, (await lockedOrder(trx, row.id))!, one.deps.now()));
    await one.app.close();

    await two.riders.tick();
    await two.riders.tick();
    // The second service took no part in the pick-up; the stored due text in the shared database
    // is what lets it send.
    expect(await recipientTexts(two)).toHaveLength(1);
    expect(await recipientTextOf(two.deps.db, row.id)).toMatchObject({ state: 'sent' });
  });

  it('is skipped when the order was delivered before its text went out (a service catching up after a stop)', async () => {
    const svc = await testServiceWith({ riderSpeed: 30 });
    const me = await customer(svc, 10_000);
    const row = await orderOf(svc, me);
    // The text is stored as due before the status is forced to 5, so the tick finds a waiting text
    // whose order is already beyond pick-up.
    await svc.deps.db.transaction().execute(async (trx) => recipientTextDue(trx, (await lockedOrder(trx, row.id))!, svc.deps.now()));
    await forceStatus(svc, row.id, 5);
    await svc.riders.tick();
    expect(await recipientTexts(svc)).toEqual([]);
    expect(await recipientTextOf(svc.deps.db, row.id)).toMatchObject({ state: 'skipped' });
  });
});

describe('Home.GetConfig', () => {
  // Starts from the settings an empty environment gives and varies the notice template code, so
  // the cases differ in that one value.
  const aliyun = (noticeTemplateCode: string) =>
    ({ provider: 'aliyun', aliyun: { ...loadSettings({}).sms.aliyun, noticeTemplateCode }, tencent: loadSettings({}).sms.tencent }) as const;
  // The development sender is enough by itself, while a real provider needs both a notice template
  // and a public address for the link. Otherwise the expected value is undefined, not 0.
  it.each([
    ['the development sender', { development: true }, 1],
    ['no sender', { development: false }, undefined],
    ['a provider with a notice template and the public address', { development: false, publicUrl: 'https://kestrin.example', sms: aliyun('SMS_9') }, 1],
    ['a provider without a notice template', { development: false, publicUrl: 'https://kestrin.example', sms: aliyun('') }, undefined],
    ['a provider with a notice template but no public address for the link', { development: false, sms: aliyun('SMS_9') }, undefined],
  ] as const)('with %s says recipient_sms %s', async (_case, overrides, flag) => {
    const svc = await testServiceWith(overrides);
    const row = (await svc.call<HomeConfig>('Home.GetConfig')).data.info[0];
    expect(row.recipient_sms).toBe(flag);
  });
});
