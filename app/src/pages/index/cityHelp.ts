import { reactive } from 'vue';
import { open, setTitle } from '../../core/navigation.ts';
import type { TextQuery } from '../../core/routes.ts';
import { store } from '../../core/storage-keys.ts';

/** The errand kinds offered here, in order; `id` is the order form's `helpType`. */
export const HELP_KINDS = [
  { id: 2, text: '同城帮买' },
  { id: 3, text: '帮我排队' },
  { id: 4, text: '帮我办事' },
] as const;

const HELP_TITLE = '万能帮';

/** The city-help entry: pick the errand kind, write the task, go on to the errand form. */
export function useCityHelp() {
  const state = reactive({
    /** The kind to order: an id of `HELP_KINDS`. */
    helpTypeSe: HELP_KINDS[0].id as number,
    /** Position of the underlined kind. */
    highlighted: 0,
    text: '',
  });
  return {
    state,
    /** Highlights the kind asked for; an unknown one falls back to the first kind, also for ordering. */
    load(query: TextQuery<'pages/index/cityHelp'>): void {
      setTitle(HELP_TITLE);
      const found = HELP_KINDS.findIndex((k) => k.id === Number(query.helpType));
      state.highlighted = found < 0 ? 0 : found;
      state.helpTypeSe = HELP_KINDS[state.highlighted].id;
      state.text = '';
    },
    /** Another kind starts the task text afresh; the highlighted one keeps it. */
    tap(index: number): void {
      const kind = HELP_KINDS[index];
      if (!kind) return;
      if (index !== state.highlighted) {
        state.text = '';
        state.highlighted = index;
      }
      state.helpTypeSe = kind.id;
    },
    /** "去下单": the text (even empty) replaces the stored one before the errand form opens. */
    async submit(): Promise<void> {
      await store.set('bangmaipaiban', state.text);
      open('pages/index/cityHelpAddOrder/cityHelpAddOrder', { helpType: state.helpTypeSe });
    },
  };
}
