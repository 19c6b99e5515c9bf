// The time a trip is planned for, judged against the service's clock.
import { earliestTime } from '../../../contract/schema/fields';
import { earliestDeparture, pastDepartureMessage } from '../../../contract/rules/departureTime';
import { oneYearAfter } from '../../../contract/rules/serviceTime';
import { now } from '../clock';
import { Refusal } from './refusal';

/**
 * Refuses a planned time before 2000 (the request schema has bounded it
 * already), one earlier than a few minutes ago, and one more than a year
 * ahead of now. `label` is the form's name for the time.
 */
export function checkPlannedTime(ms: number, label: string, at = now()): void {
  if (!Number.isInteger(ms) || ms < earliestTime) throw new Refusal(`${label}有误`);
  if (ms < earliestDeparture(at)) throw new Refusal(pastDepartureMessage(label));
  if (ms > oneYearAfter(at)) throw new Refusal(`${label}须在一年以内`);
}
