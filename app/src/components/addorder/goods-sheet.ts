import { reactive } from 'vue';
import type { GoodsCategory } from '@kestrin/protocol';
import { emit } from '../../core/events.ts';
import { http } from '../../core/service-client.ts';
import type { GoodsChoice } from './types.ts';

export const MIN_WEIGHT = 1;
export const MAX_WEIGHT = 25;
export const GOODS_NOTICE = '<1KG不加价；请填写实际重量，超重可能导致取法配送';

/** Steps of the weight slider's keys: the arrows move it by 1 KG, the page keys by 5, Home and End to its ends. */
const WEIGHT_KEYS: Record<string, (w: number) => number> = {
  ArrowRight: (w) => w + 1,
  ArrowUp: (w) => w + 1,
  ArrowLeft: (w) => w - 1,
  ArrowDown: (w) => w - 1,
  PageUp: (w) => w + 5,
  PageDown: (w) => w - 5,
  Home: () => MIN_WEIGHT,
  End: () => MAX_WEIGHT,
};

/** The goods sheet: a category chip (the first to start with) and a weight slider; reports once by `wupinMsgSelcted`. */
export function useGoodsSheet() {
  const state = reactive({ cates: [] as GoodsCategory[], selected: 0, weight: MIN_WEIGHT });
  let done = false;
  const report = (payload: 0 | GoodsChoice) => {
    if (done) return;
    done = true;
    emit('wupinMsgSelcted', payload);
  };
  return {
    state,
    async open(): Promise<void> {
      const data = await http.sendRequest('Helpsend.GetCate');
      if (done || data.code !== 0) return;
      state.cates = data.info;
    },
    select(i: number): void {
      state.selected = i;
    },
    setWeight(w: number): void {
      state.weight = Math.min(MAX_WEIGHT, Math.max(MIN_WEIGHT, Math.round(Number(w) || MIN_WEIGHT)));
    },
    /** A key pressed on the weight slider; whether it was one of the slider's. */
    weightKey(key: string): boolean {
      const step = WEIGHT_KEYS[key];
      if (!step) return false;
      this.setWeight(step(state.weight));
      return true;
    },
    /** Without the categories there is nothing to report: the order needs the category's id. */
    confirm(): void {
      const cate = state.cates[state.selected];
      if (!cate) return;
      report({ type: cate, weight: state.weight });
    },
    close(): void {
      report(0);
    },
    dispose(): void {
      done = true;
    },
  };
}
