import { reactive } from 'vue';
import type { PayMethod } from '@kestrin/protocol';
import { http } from '../../core/service-client.ts';

/** What the pay sheet reports: the chosen method, or 0 when dismissed. */
export type PayResult = 0 | PayMethod;

/**
 * The pay sheet's list and choice. `type` "2" pays an order, "1" a recharge. Whatever code the reply
 * is delivered with, its rows are the list; the first row is chosen. Reports once to `report`.
 */
export function usePaySheet(type: string, report: (result: PayResult) => void) {
  const state = reactive({ list: [] as PayMethod[], selected: 0 });
  let done = false;
  const once = (result: PayResult) => {
    if (done) return;
    done = true;
    report(result);
  };
  return {
    state,
    async open(): Promise<void> {
      const data = await http.sendRequest('Orders.GetPayList', { type });
      if (done) return;
      state.list = Array.isArray(data.info) ? data.info : [];
      state.selected = 0;
    },
    select(i: number): void {
      state.selected = i;
    },
    /** "立即支付" with nothing listed has no method to report and does nothing. */
    pay(): void {
      const method = state.list[state.selected];
      if (method) once({ ...method });
    },
    dismiss(): void {
      once(0);
    },
    dispose(): void {
      done = true;
    },
  };
}
