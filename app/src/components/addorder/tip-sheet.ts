import { reactive } from 'vue';
import type { Amount, TipRule } from '@kestrin/protocol';
import { emit } from '../../core/events.ts';
import { http } from '../../core/service-client.ts';

/** The tip sheet's `type` that reports to its owner instead of by the app event. */
export const OWNER_MODE = 9999;
/** The highest tip that can be typed. */
const MAX_TIP = 100;

/** A typed tip as the field keeps it: more than 100 becomes "100". */
export function capTip(text: string): string {
  return Number(text) > MAX_TIP ? String(MAX_TIP) : text;
}

/** The tip a "确定" reports: the chip's amount, else the typed amount, else 0. */
function tipToReport(chosen: number, typed: string): 0 | Amount {
  if (chosen > 0) return chosen;
  if (Number(typed) > 0) return typed;
  return 0;
}

/**
 * The tip sheet: rule chips (the first one stands for no tip) or a typed amount of at most 100.
 * It reports once, to `owner` in owner mode (`type` 9999), else by the app event `tipMoneyAdd`.
 */
export function useTipSheet(type: number, owner: (tip: 0 | Amount) => void) {
  const state = reactive({ rules: [] as TipRule[], selected: -1, chosen: 0, typed: '' });
  let done = false;
  const report = (tip: 0 | Amount) => {
    if (done) return;
    done = true;
    if (Number(type) === OWNER_MODE) owner(tip);
    else emit('tipMoneyAdd', tip);
  };
  return {
    state,
    async open(): Promise<void> {
      const data = await http.sendRequest('Tip.GetRule');
      if (done || data.code !== 0) return;
      state.rules = data.info;
    },
    /** A chip discards the typed amount; the first chip is no tip whatever its amount. */
    tapChip(i: number): void {
      state.selected = i;
      state.chosen = i === 0 ? 0 : Number(state.rules[i]?.money) || 0;
      state.typed = '';
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    /** Typing discards the chip; more than 100 becomes "100". */
    type(text: string): void {
      state.typed = capTip(text);
      state.selected = -1;
      state.chosen = 0;
    },
    confirm(): void {
      report(tipToReport(state.chosen, state.typed));
    },
    cancel(): void {
      report(0);
    },
    dispose(): void {
      done = true;
    },
  };
}
