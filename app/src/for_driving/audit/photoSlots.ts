// The photo slots of the verification screens: a tap picks a picture from
// the gallery, shows it at once, prepares its payload and uploads it with the
// slot's document code. A slot is done once a payload was made, whatever the
// upload answers; "确认" names the first slot that is not.
import { reactive } from 'vue';
import { uploadFiles } from '../../api/passenger';
import type { ScreenContext } from '../../frame/context';
import { uploadFailed } from '../../../../contract/rules/refusals';

/** The document codes of the upload. */
export const Document = { cardPortrait: 1, cardEmblem: 2, drivingLicence: 3, vehicleLicence: 4 } as const;

export interface SlotRule {
  label: string;
  code: number;
  /** The toast of "确认" while this slot has no payload. */
  missing: string;
}

export interface Slot extends SlotRule {
  /** The picked picture, shown in place of the "add" picture. */
  url: string;
  done: boolean;
}

export function photoSlots(ctx: Pick<ScreenContext, 'gallery' | 'api' | 'ui' | 'session'>, rules: SlotRule[]) {
  const slots = reactive(rules.map((rule): Slot => ({ ...rule, url: '', done: false })));

  return {
    slots,

    async tap(index: number) {
      const slot = slots[index];
      if (!slot) return;
      const picture = await ctx.gallery.pick();
      if (!picture) return;
      slot.url = picture.url;
      const payload = await ctx.gallery.prepare(picture);
      if (payload === undefined) return;
      slot.done = true;
      // The upload goes on if the user confirms and the screen closes meanwhile.
      const reply = await uploadFiles(
        ctx.api,
        { passengerId: ctx.session.get('passengerId'), strMsg: payload, state: slot.code },
        { outlivesScreen: true },
      );
      if (reply) ctx.ui.toast(reply.flag === true ? '上传成功' : uploadFailed);
    },

    /** The toast for the first slot without a payload; undefined when all are done. */
    firstMissing: (): string | undefined => slots.find((slot) => !slot.done)?.missing,
  };
}
