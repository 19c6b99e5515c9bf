// How the console writes amounts and times: yuan with two decimals, times of the service's zone.
import { serviceDateTimeText } from '../../contract/rules/serviceTime';
export const yuanText = (fen: number | null) => (fen === null ? '--' : (fen / 100).toFixed(2));

/** "yyyy-MM-dd HH:mm" in the service's time zone. */
export const timeText = (ms: number | null) => (ms === null ? '--' : serviceDateTimeText(ms).slice(0, 16));
