import { randomInt } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { useTestService } from '../testing/service.ts';
import { customer, moneyOf, orderRow, placed, sendOrder, slotAt } from './testing.ts';

// Order numbers are drawn here on demand, to make two of them clash.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomInt: vi.fn(real.randomInt) };
});

const svc = useTestService();

describe('order numbers', () => {
  it('places an order whose first drawn number another order of the same second holds, under a new number, charged once', async () => {
    const me = await customer(svc, 10_000);
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
    vi.mocked(randomInt).mockReturnValueOnce(4242 as never).mockReturnValueOnce(4242 as never);
    const first = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(slot) });
    const second = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(slot) });
    expect(first.orderno.endsWith('00004242')).toBe(true);
    expect(second.orderno).not.toBe(first.orderno);
    expect((await orderRow(svc, second.id)).orderno).toBe(second.orderno);
    const money = await moneyOf(svc, me.id);
    expect([money.balanceFen, money.rows.length]).toEqual([10_000 - 2 * 880, 3]);
  });
});
