import { reactive } from 'vue';
import type { ServiceDay, TimeSlot } from '@kestrin/protocol';
import { emit, type AppEvents } from '../../core/events.ts';
import { http } from '../../core/service-client.ts';

/** Title and list operation of the time sheet by Service kind: send and fetch share theirs. */
function timeSheetKind(type: number) {
  switch (Number(type)) {
    case 3:
      return { title: '送达时间', operation: 'Helpbuy.GetTimes' } as const;
    case 4:
      return { title: '排队时间', operation: 'Helpqueue.GetTimes' } as const;
    case 5:
      return { title: '帮办时间', operation: 'Helpwork.GetTimes' } as const;
    default:
      return { title: '取件时间', operation: 'Helpsend.GetTimes' } as const;
  }
}

/** The service-time sheet: days on the left, the chosen day's slots on the right; reports once by `timeSelcted`. */
export function useTimeSheet(type: number) {
  const kind = timeSheetKind(type);
  const state = reactive({ days: [] as ServiceDay[], day: 0 });
  let done = false;

  function report(payload: AppEvents['timeSelcted']): void {
    if (done) return;
    done = true;
    emit('timeSelcted', payload);
  }

  return {
    state,
    title: kind.title,
    /** Asks for the days; a reply after the sheet is gone is dropped. */
    async open(): Promise<void> {
      const data = await http.sendRequest(kind.operation);
      if (done || data.code !== 0) return;
      state.days = data.info.filter((d) => d && Array.isArray(d.list));
    },
    selectDay(i: number): void {
      state.day = i;
    },
    /** The first slot of the first day stands out. */
    isFirst(slot: TimeSlot): boolean {
      return state.days[0]?.list[0] === slot;
    },
    pick(slot: TimeSlot): void {
      report({ ...slot, tian: state.day === 0 ? '今天' : '明天' });
    },
    close(): void {
      report(0);
    },
    /** The sheet was removed: anything still on its way is dropped. */
    dispose(): void {
      done = true;
    },
  };
}
