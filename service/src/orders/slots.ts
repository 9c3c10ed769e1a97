import type { Fen, ServiceDay, TimeSlot } from '@kestrin/protocol';
import type { CityTariff } from './tariffs.ts';

/** Orders are booked in the cities' local time, China Standard Time (no daylight saving). */
const LOCAL_OFFSET_S = 8 * 3600;
const DAY_S = 86_400;
const SLOT_S = 1800;
/** Days offered: today and tomorrow. */
const DAYS = ['今天', '明天'] as const;

const two = (n: number) => String(n).padStart(2, '0');
const clock = (minutes: number) => `${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`;

/** The local day number and the minute of that day of a Unix time. */
function localParts(unix: number): { day: number; minute: number } {
  const local = unix + LOCAL_OFFSET_S;
  return { day: Math.floor(local / DAY_S), minute: Math.floor((local % DAY_S) / 60) };
}

/** Start minutes of the city's slots in a day. */
function slotMinutes(t: CityTariff): number[] {
  const out: number[] = [];
  for (let m = t.hours.open; m + 30 <= t.hours.close; m += 30) out.push(m);
  return out;
}

/** Today's and tomorrow's slots, 30 minutes each inside the service hours; none that has already begun. */
export function serviceDays(t: CityTariff, now: number): ServiceDay[] {
  const today = localParts(now).day;
  return DAYS.map((name, i) => {
    const dayStart = (today + i) * DAY_S - LOCAL_OFFSET_S;
    const list: TimeSlot[] = slotMinutes(t)
      .map((m) => ({ time: `${clock(m)}-${clock(m + 30)}`, servetime: dayStart + m * 60 }))
      .filter((s) => s.servetime >= now);
    return { name, list };
  });
}

/**
 * Why a service time cannot be booked, or undefined when it can: it must be a slot of today or tomorrow inside
 * the service hours. A slot that has begun in the last 30 minutes is still taken, so a customer who picked it
 * while it lay ahead is not turned away for the seconds spent on the form.
 */
export function slotRefusal(t: CityTariff, servetime: number, now: number): string | undefined {
  if (!Number.isSafeInteger(servetime) || servetime <= 0) return '请选择服务时间';
  const { day, minute } = localParts(servetime);
  const onGrid = (servetime + LOCAL_OFFSET_S) % SLOT_S === 0 && slotMinutes(t).includes(minute);
  const dayOffset = day - localParts(now).day;
  if (!onGrid || dayOffset > 1 || dayOffset < 0) return '服务时间不可预约，请重新选择';
  if (servetime + SLOT_S <= now) return '服务时间已过，请重新选择';
  return undefined;
}

/** The surcharge of a slot's start time (peak or night hours); 0 outside them. */
export function timeSurchargeFen(t: CityTariff, servetime: number): Fen {
  const { minute } = localParts(servetime);
  return t.surcharges.find((s) => minute >= s.from && minute < s.to)?.fen ?? 0;
}
