import { computed, reactive } from 'vue';
import { Code, PayMethodId, type PayMethod, type RechargeAmount } from '@kestrin/protocol';
import { handOffPayment, toastPaid } from '../../../components/payview/pay-handoff.ts';
import type { PayResult } from '../../../components/payview/pay-sheet.ts';
import { markChanged } from '../../../core/change-marks.ts';
import { http } from '../../../core/service-client.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';

/** The chips shown until the service's amounts arrive. */
const DEFAULT_AMOUNTS: RechargeAmount[] = ['50', '100', '150', '200', '250'].map((money) => ({ money }));

/** The recharge screen: amount chips, the amount field, and paying it in through the pay sheet. */
export function useRecharge() {
  const state = reactive({
    amounts: DEFAULT_AMOUNTS.map((a) => ({ ...a })),
    /** The chosen amount, as typed or as a chip's `money`. */
    amount: '',
    payOpen: false,
  });
  const chosen = computed(() => state.amount.trim() !== '');
  // One recharge on its way at a time: a second report cannot buy twice.
  const buying = createSubmitGuard();

  async function buy(method: PayMethod): Promise<void> {
    await buying.run(async (send) => {
      const data = await send('Charge.Buy', { money: state.amount, payid: method.id });
      if (data.code !== Code.OK) return;
      // A recharge goes through a provider only; the balance cannot pay into itself.
      const id = Number(method.id);
      if (id !== PayMethodId.ALIPAY && id !== PayMethodId.WXPAY) return;
      if ((await handOffPayment(method, data.info[0], 'recharge')) !== 'paid') return;
      markChanged('balance');
      toastPaid();
    });
  }

  return {
    state,
    chosen,
    /** Opening: the default chips at once, the service's amounts when they come. */
    async load(): Promise<void> {
      const data = await http.sendRequest('Charge.GetRule');
      if (data.code === Code.OK && Array.isArray(data.info)) state.amounts = data.info;
    },
    chooseChip(a: RechargeAmount): void {
      state.amount = String(a.money);
    },
    /** Whether a chip is the amount chosen: its `money` is what the field holds, tapped or typed. */
    isChipChosen(a: RechargeAmount): boolean {
      return chosen.value && Number(state.amount) === Number(a.money);
    },
    /** "立即充值" opens the pay sheet on every tap. */
    openPay(): void {
      state.payOpen = true;
    },
    /** The pay sheet's report: dismissed sends nothing, a method buys the recharge. */
    closePayView(result: PayResult): void {
      state.payOpen = false;
      if (result === 0) return;
      void buy(result);
    },
  };
}
