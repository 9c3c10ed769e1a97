import { reactive } from 'vue';
import type { CityGroup, CityRecord } from '@kestrin/protocol';
import { emit } from '../../core/events.ts';
import { back } from '../../core/navigation.ts';
import { http } from '../../core/service-client.ts';

/** The city picker: the served cities by group; the chosen one goes back to the home screen. */
export function useCityPicker() {
  const state = reactive({ groups: [] as CityGroup[] });
  return {
    state,
    /** Sends `City.GetNewList` once; a group without children keeps an empty section. */
    async load(): Promise<void> {
      const data = await http.sendRequest('City.GetNewList');
      state.groups = data.info
        .filter((g) => g && typeof g === 'object')
        .map((g) => ({ ...g, name: String(g.name ?? ''), children: Array.isArray(g.children) ? g.children : [] }));
    },
    /** Goes back first, so the home screen is on top when it handles the city. */
    pick(city: CityRecord): void {
      back(1);
      emit('citychange', city);
    },
  };
}
