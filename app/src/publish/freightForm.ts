// What the two freight forms share: the weight fields that hold a number with
// at most two decimals, the time field, the city code of the start, the
// province/city picker for their places, and the end of a publish.
import { isWeight, weightMaxLength, weightMessage } from '../../../contract/rules/weight';
import type { Reply } from '../api/envelope';
import type { ScreenContext } from '../frame/context';
import { pickProvinceCity } from '../places/provinceCity';
import type { PlacePosition } from '../platform/ports';
import { startCity } from './startCity';
import { openingTimeText } from './peopleFindCar';
import { pickTimeText } from './departureTime';
import { showOutcome } from '../frame/outcome';

type FreightPage = 'publish/goodsFindCar' | 'publish/carFindGoods';

/** A number on its way to "12.34": digits, then at most one point and two decimals. */
const partialWeight = /^(\d+(\.\d{0,2})?)?$/;

/** What a weight or price field holds after a keystroke: the typed text when it can still become a number with two decimals, else what it held. */
export const typedNumber = (held: string, typed: string) => (partialWeight.test(typed) && typed.length <= weightMaxLength ? typed : held);

/** The message for a filled field that is no finished number ("12."); undefined when it may be sent. */
export const unfinishedNumber = (text: string, title: string) => (text === '' || isWeight(text) ? undefined : weightMessage(title));

export function freightForm(ctx: ScreenContext<FreightPage>) {
  const start = startCity(ctx);
  return {
    timeText: () => openingTimeText(new Date()),

    /** The phone's position is the start until a start is picked. */
    startFromPosition(here: Promise<PlacePosition>) {
      start.fromPosition(here);
      return start.code();
    },

    /** The start's city code; when it is unknown, the toast `unknown` says what to choose, and none is given. */
    async startCode(unknown: string): Promise<string | undefined> {
      const code = await start.code();
      if (!code) ctx.ui.toast(unknown);
      return code;
    },

    pickTime: (current: string) => pickTimeText(ctx.ui, '选择时间', current),

    /** A city from the province and city table: its full name, or undefined when cancelled. A picked start is the start's city. */
    async pickCity(title: string, role: 'start' | 'other' = 'other') {
      const choice = await pickProvinceCity(ctx.ui, title);
      if (choice && role === 'start') start.fromCity(choice);
      return choice?.cityName;
    },

    /** After the publish request: its message, and on success the hub reloads and the form closes. */
    published(reply: Reply | undefined) {
      if (!showOutcome(ctx.ui, reply)) return;
      ctx.notices.send('mine/mine', 'update1');
      ctx.close();
    },
  };
}
