import { ref } from 'vue';
import { markChanged } from '../../core/change-marks.ts';
import { back } from '../../core/navigation.ts';
import { createSubmitGuard } from '../../core/submit-guard.ts';

/** The rating screen: a half-star rating and a comment, sent as they are. */
export function useOrderEvaluate() {
  const orderID = ref('');
  const star = ref(0);
  const word = ref('');
  const guard = createSubmitGuard();
  return {
    orderID,
    star,
    word,
    load(query: Record<string, string>): void {
      orderID.value = query.orderID ?? '';
    },
    change(e: { value: number }): void {
      star.value = e.value;
    },
    input(text: string): void {
      word.value = text;
    },
    /** "提交": no test of its own (0 stars and no comment are sent); a tap while one is on its way is ignored. */
    submit(): Promise<void> {
      return guard.run(async (send) => {
        const data = await send('Orders.Evaluate', { orderid: orderID.value, star: star.value, content: word.value });
        if (data.code !== 0) return;
        markChanged('orders');
        back();
      });
    },
  };
}
