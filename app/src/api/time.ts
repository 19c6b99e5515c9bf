// Times: milliseconds since the epoch on the wire, the picked local date and
// time on input, "yyyy-MM-dd hh:mm" (24-hour clock) on display.
import type { LocalDateTime } from '../platform/ports';

const two = (n: number) => String(n).padStart(2, '0');

export function localDateTimeOf(date: Date): LocalDateTime {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
}

/** "yyyy-MM-dd hh:mm", every field but the year in two digits. */
export function formatDateTime(t: LocalDateTime): string {
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

/** A wire time shown as "yyyy-MM-dd hh:mm" on the phone's clock; "" when absent. */
export function formatWireTime(ms: number | string | null | undefined): string {
  const value = Number(ms);
  return ms === null || ms === undefined || ms === '' || !Number.isFinite(value) ? '' : formatDateTime(localDateTimeOf(new Date(value)));
}

/** Reads "yyyy-M-d h:m" (fields with or without leading zeros) as a local date and time. */
export function parseDateTime(text: string): LocalDateTime | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  return { year, month, day, hour, minute };
}

/** The local date and time as milliseconds since the epoch. */
export function toWireTime(t: LocalDateTime): number {
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute).getTime();
}

/** The field's time on the wire; a text that does not read as a time means now. */
export const wireTimeOf = (text: string) => toWireTime(parseDateTime(text) ?? localDateTimeOf(new Date()));
