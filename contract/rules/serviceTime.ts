// The service runs on China Standard Time (Asia/Shanghai), whatever the zone
// of the server's clock or of the phone: every date and hour that a rule
// judges is read here. Times on the wire stay milliseconds since the epoch.

export const serviceTimeZone = 'Asia/Shanghai';

/** A calendar day. */
export interface ServiceDate {
  year: number;
  month: number;
  day: number;
}

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: serviceTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The wall-clock fields of a moment in the service's time zone, as two-digit texts (year four). */
function wallClock(ms: number) {
  const part: Record<string, string> = {};
  for (const p of parts.formatToParts(ms)) part[p.type] = p.value;
  return part as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>;
}

/** The service's calendar day of a moment. */
export function serviceDateOf(ms: number): ServiceDate {
  const p = wallClock(ms);
  return { year: Number(p.year), month: Number(p.month), day: Number(p.day) };
}

/** 00:00 UTC of a calendar day: how a picked date (a car's registration, its inspection) travels. */
export const utcMidnightOf = (date: ServiceDate): number => Date.UTC(date.year, date.month - 1, date.day);

/** 00:00 UTC of the service's today: the latest date a day that has already come may carry. */
export const todayAsUtcMidnight = (now: number): number => utcMidnightOf(serviceDateOf(now));

/** The hour (0–23) and minute of a moment in the service's time zone. */
export function serviceHourMinute(ms: number): { hour: number; minute: number } {
  const p = wallClock(ms);
  return { hour: Number(p.hour), minute: Number(p.minute) };
}

/** "yyyyMMddHHmmss" of a moment in the service's time zone (order numbers). */
export function serviceStamp(ms: number): string {
  const p = wallClock(ms);
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
}

/** "yyyy-MM-dd HH:mm:ss" of a moment in the service's time zone (the payment providers' form of a time). */
export function serviceDateTimeText(ms: number): string {
  const p = wallClock(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The same moment one calendar year later in the service's time zone (29 February goes to 1 March). */
export function oneYearAfter(ms: number): number {
  const p = wallClock(ms);
  const wall = Date.UTC(Number(p.year) + 1, Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  // China has kept one offset all year since 1991, so the wall clock is UTC+8.
  return wall - 8 * 3600_000 + (ms % 1000);
}
