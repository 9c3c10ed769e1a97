/*
 * Mounts the invitation popup against a faked service and follows a typed code from the input
 * through the "确定" tap to the signed request, the toast and the hideInputCode event. The popup
 * helper stores the user and scripts the reply before mounting, so a test picks success or refusal
 * through its arguments. Requests, toasts and emitted events are then read back as the evidence.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import InvaltionV from './InvaltionV.vue';
import { http } from '../../core/service-client.ts';
import { envelope, operationOf } from '../../platform/testing/fakes.ts';
import { fake, flush } from '../../testing/fake.ts';

/** The popup over a signed-in user, with Agent.Set answering `code`. */
function popup(code = 0, msg = '') {
  // The id stored here is the uid that the binding signs, which is why the first binding test
  // expects 42.
  fake().memory.set('userinfo', { id: 42, token: 'tk', isreg: 0 });
  // Operations other than Agent.Set get a plain success, so the scripted code and message affect
  // the binding alone.
  fake().onRequest((req) => (operationOf(req) === 'Agent.Set' ? envelope(code, [], msg) : envelope(0)));
  return mount(InvaltionV);
}

const agentCalls = () => fake().log.requests.filter((r) => operationOf(r) === 'Agent.Set');

describe('invaltionV', () => {
  it('draws the card with its title, close icon, numeric input and button', () => {
    const w = popup();
    expect(w.find('.invaltion__title').text()).toBe('请填写邀请码');
    expect(w.find('.invaltion__close img').attributes('src')).toBe('/static/qh-close.png');
    expect(w.find('.invaltion__close').attributes('aria-label')).toBe('关闭');
    const input = w.find('input');
    expect(input.attributes('placeholder')).toBe('输入好友给您的邀请码');
    expect(input.attributes('inputmode')).toBe('numeric');
    expect(input.attributes('maxlength')).toBe('20');
    expect(w.find('.invaltion__ok').text()).toBe('确定');
  });

  it('binds the code signed over {code, uid}, toasts "绑定成功" for 2000 ms and asks to hide', async () => {
    const w = popup();
    await w.find('input').setValue('556677');
    await w.find('.invaltion__ok').trigger('click');
    await flush(10);
    // The expected signature is computed with the same sort2url, so this checks which fields are
    // signed, not the signing algorithm itself.
    expect(agentCalls().map((r) => r.data)).toEqual([
      expect.objectContaining({ code: '556677', uid: 42, sign: http.sort2url({ code: '556677', uid: 42 }) }),
    ]);
    expect(fake().log.toasts).toEqual([{ title: '绑定成功', duration: 2000 }]);
    expect(w.emitted('hideInputCode')).toHaveLength(1);
  });

  it('two quick taps on "确定" bind once', async () => {
    const w = popup();
    await w.find('input').setValue('556677');
    await w.find('.invaltion__ok').trigger('click');
    // The second tap lands before the first binding has settled, so the submit guard has to drop
    // it; otherwise two Agent.Set requests would be logged.
    await w.find('.invaltion__ok').trigger('click');
    await flush(10);
    expect(agentCalls()).toHaveLength(1);
    expect(fake().log.toasts).toEqual([{ title: '绑定成功', duration: 2000 }]);
  });

  it('a refused code shows the service message and keeps the popup', async () => {
    const w = popup(1, '邀请码不存在');
    await w.find('input').setValue('1');
    await w.find('.invaltion__ok').trigger('click');
    await flush(10);
    // The confirm handler returns on a non-zero code without a toast of its own, so this message
    // comes from the sending layer beneath it.
    expect(fake().log.toasts.map((t) => t.title)).toEqual(['邀请码不存在']);
    expect(w.emitted('hideInputCode')).toBeUndefined();
  });

  it('an empty code sends nothing', async () => {
    const w = popup();
    // The code is still "" here, so the handler returns before it sends.
    await w.find('.invaltion__ok').trigger('click');
    await flush(10);
    expect(agentCalls()).toEqual([]);
  });

  it('the close icon asks to hide; the dimmed layer does not', async () => {
    const w = popup();
    // The click is dispatched on the outer layer itself and does not travel down to the close icon
    // inside it.
    await w.find('.invaltion').trigger('click');
    expect(w.emitted('hideInputCode')).toBeUndefined();
    await w.find('.invaltion__close').trigger('click');
    expect(w.emitted('hideInputCode')).toHaveLength(1);
  });
});
