// The time field of every form that publishes or books a trip: a picker that
// offers nothing before the current minute, and the refusal, before anything
// is sent, of a time that has gone by.
import { earliestDeparture, pastDepartureMessage } from '../../../contract/rules/departureTime';
import { formatDateTime, localDateTimeOf, parseDateTime, toWireTime, wireTimeOf } from '../api/time';
import type { Dialogs } from '../platform/ports';

/** A fresh date-and-time picker from the field's time (now, if that has gone by); the picked time as the field shows it, or undefined. */
export async function pickTimeText(ui: Pick<Dialogs, 'pickDateTime'>, title: string, timeText: string): Promise<string | undefined> {
  const now = localDateTimeOf(new Date());
  const shown = parseDateTime(timeText);
  const initial = shown && toWireTime(shown) > toWireTime(now) ? shown : now;
  const picked = await ui.pickDateTime(title, initial, now);
  return picked && formatDateTime(picked);
}

/** The refusal of the field's time when it has gone by (a few minutes' grace), else undefined. `label` names the time as the form does. */
export const pastDeparture = (timeText: string, label?: string): string | undefined =>
  wireTimeOf(timeText) < earliestDeparture(Date.now()) ? pastDepartureMessage(label) : undefined;
