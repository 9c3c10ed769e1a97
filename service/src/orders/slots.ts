import { ServiceKind, type Fen, type ServiceDay, type TimeSlot } from '@kestrin/protocol';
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

/** The label of the slot that sends a rider at once. */
const NOW_SLOT = '立即取件';

/** The kinds a rider picks something up for: their time sheet offers "立即取件" while the city is open. */
const PICK_UP_KINDS: readonly number[] = [ServiceKind.SEND, ServiceKind.FETCH];

/** Whether the city takes orders at this moment: inside its service hours today. */
function openAt(t: CityTariff, now: number): boolean {
  const { minute } = localParts(now);
  return minute >= t.hours.open && minute < t.hours.close;
}

/**
 * Today's and tomorrow's slots, 30 minutes each inside the service hours; none that has already begun. A kind a
 * rider picks something up for gets "立即取件" first while the city is open: a slot like the others, starting now.
 */
export function serviceDays(t: CityTariff, now: number, kind?: number): ServiceDay[] {
  const today = localParts(now).day;
  return DAYS.map((name, i) => {
    const dayStart = (today + i) * DAY_S - LOCAL_OFFSET_S;
    const list: TimeSlot[] = slotMinutes(t)
      .map((m) => ({ time: `${clock(m)}-${clock(m + 30)}`, servetime: dayStart + m * 60 }))
      .filter((s) => s.servetime >= now);
    if (i === 0 && kind !== undefined && PICK_UP_KINDS.includes(kind) && openAt(t, now)) list.unshift({ time: NOW_SLOT, servetime: now });
    return { name, list };
  });
}

/**
 * Whether a service time is "立即取件": off the half-hour grid, offered within the last 30 minutes (the time spent
 * on the form) and the city open now. Such an order is scheduled from the moment it is placed.
 */
export function isNowSlot(t: CityTariff, servetime: number, now: number): boolean {
  return (servetime + LOCAL_OFFSET_S) % SLOT_S !== 0 && servetime <= now + 60 && servetime > now - SLOT_S && openAt(t, now);
}

/**
 * Why a service time cannot be booked, or undefined when it can: it must be a slot of today or tomorrow inside
 * the service hours. A slot that has begun in the last 30 minutes is still taken, so a customer who picked it
 * while it lay ahead is not turned away for the seconds spent on the form.
 */
export function slotRefusal(t: CityTariff, servetime: number, now: number): string | undefined {
  if (!Number.isSafeInteger(servetime) || servetime <= 0) return '请选择服务时间';
  if (isNowSlot(t, servetime, now)) return undefined;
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
