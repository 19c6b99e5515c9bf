// How the console writes amounts and times: yuan with two decimals, times of the service's zone.
import { serviceTimeZone } from '../../contract/rules/serviceTime';
export const yuanText = (fen: number | null) => (fen === null ? '--' : (fen / 100).toFixed(2));

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: serviceTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export const timeText = (ms: number | null) => (ms === null ? '--' : timeFormat.format(ms));
