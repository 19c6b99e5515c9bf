// The service runs on China Standard Time, whatever the server's own clock
// zone: order numbers and the times shown by the stand-ins are read there.
import { Refusal } from './refusal';

export const serviceTimeZone = 'Asia/Shanghai';

const stampParts = new Intl.DateTimeFormat('en-US', {
  timeZone: serviceTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "yyyyMMddHHmmss" of the moment in the service's time zone. */
export function serviceStamp(ms: number): string {
  const part = Object.fromEntries(stampParts.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${part.year}${part.month}${part.day}${part.hour}${part.minute}${part.second}`;
}

/** Refuses a planned time more than a year ahead of now; the request schema has bounded it already. */
export function checkWithinAYear(ms: number, label: string, now = Date.now()): void {
  const limit = new Date(now);
  limit.setFullYear(limit.getFullYear() + 1);
  if (ms > limit.getTime()) throw new Refusal(`${label}须在一年以内`);
}
