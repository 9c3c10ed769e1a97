import { ref } from 'vue';
import { globalData } from '../../core/global-data.ts';

/** The search bar's own height under the top inset. */
const SEARCH_BAR = 44;

/** The order search: one list that loads nothing until the search key is pressed. */
export function useOrderSearch(list: () => { doSearch(word: string): void } | undefined) {
  const keyword = ref('');
  /** The screen is the one shown: its list is in view. */
  const shown = ref(false);
  return {
    keyword,
    shown,
    show(): void {
      shown.value = true;
    },
    hide(): void {
      shown.value = false;
    },
    listHeight: globalData.windowHeight - globalData.top - SEARCH_BAR,
    /** The keyboard's search key: the list searches the field's text, and the keyboard goes away. */
    search(): void {
      list()?.doSearch(keyword.value);
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
