import { reactive } from 'vue';
import { emit } from '../../../core/events.ts';
import { back } from '../../../core/navigation.ts';

/** The remark screen: "完成" hands the text back by `beizhuChange`; the system back hands back nothing. */
export function useBeizhu() {
  const state = reactive({ text: '' });
  let done = false;
  return {
    state,
    load(query: Record<string, string>): void {
      state.text = query.beizhu ?? '';
    },
    finish(): void {
      if (done) return;
      done = true;
      back();
      emit('beizhuChange', state.text);
    },
  };
}
