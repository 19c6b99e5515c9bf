// The photo slots of the verification screens: a tap picks a picture from
// the gallery, shows it at once, prepares its payload and uploads it with the
// slot's document code, showing its progress. A picture that cannot be
// prepared is refused with the reason. A slot is done only once the server
// answered `flag` true for it; a refusal shows the server's reason; a failed
// upload keeps its payload and is sent again by a tap. "确认" names the first slot that is not done, then
// asks the server whether it holds every document of the screen. Each
// slot's upload carries its own idempotency key, kept for the slot's sends
// again after no answer and new once a reply came or another picture was
// picked, so the slots upload side by side and a resend stores one photo.
import { reactive } from 'vue';
import { passenger } from '../../../../contract/paths';
import { uploadFailed } from '../../../../contract/rules/refusals';
import { checkUnanswered, unknownSaid } from '../../api/answer';
import { findPerfectState } from '../../api/passenger';
import type { Reply } from '../../api/envelope';
import { submission } from '../../api/requestKey';
import type { ScreenContext } from '../../frame/context';

/** The document codes of the upload. */
export const Document = { cardPortrait: 1, cardEmblem: 2, drivingLicence: 3, vehicleLicence: 4 } as const;

/** The role codes of `findPerfectState`. */
const ApplicationRole = { carOwner: 1, driver: 2 } as const;

export interface SlotRule {
  label: string;
  code: number;
  /** The toast of "确认" while this slot has no payload. */
  missing: string;
}

export type SlotStatus = 'empty' | 'uploading' | 'done' | 'failed';

export interface Slot extends SlotRule {
  /** The picked picture, shown in place of the "add" picture. */
  url: string;
  status: SlotStatus;
  /** The upload's progress in percent while it is under way. */
  percent: number;
}

type Role = (typeof ApplicationRole)[keyof typeof ApplicationRole];

/** The server has not got a step's photos: the screen stays. */
export const notReceived = (name: string) => `${name}未上传成功，请重新上传`;

/**
 * What `findPerfectState` answers for each role: the code of a complete
 * application, and for each missing step its toast and the documents it
 * stands for (the car owner's 0 is the car, which is not a photo).
 */
const progress: Record<Role, { complete: number; missing: Record<number, { toast: string; documents: number[] }> }> = {
  [ApplicationRole.carOwner]: {
    complete: 4,
    missing: {
      0: { toast: '车辆信息未提交，请重新填写', documents: [] },
      1: { toast: notReceived('身份证照片'), documents: [Document.cardPortrait, Document.cardEmblem] },
      2: { toast: notReceived('驾驶证照片'), documents: [Document.drivingLicence] },
      3: { toast: notReceived('行车证照片'), documents: [Document.vehicleLicence] },
    },
  },
  [ApplicationRole.driver]: {
    complete: 3,
    missing: {
      1: { toast: notReceived('身份证照片'), documents: [Document.cardPortrait, Document.cardEmblem] },
      2: { toast: notReceived('驾驶证照片'), documents: [Document.drivingLicence] },
    },
  },
};

export type PhotoScreenContext = ScreenContext<
  'for_driving/audit/cardPhoto' | 'for_driving/audit/driverPhoto' | 'my/audit/cardPhoto' | 'my/audit/driverPhoto'
>;

export function photoSlots(ctx: PhotoScreenContext, rules: SlotRule[]) {
  const slots = reactive(rules.map((rule): Slot => ({ ...rule, url: '', status: 'empty', percent: 0 })));
  /** The payload of each slot's last prepared picture, kept to send again. */
  const payloads = new Map<number, string>();
  /** Each slot's submission: its upload's key. */
  const submissions = new Map(rules.map((rule) => [rule.code, submission()]));
  const role: Role = ctx.page.startsWith('my/') ? ApplicationRole.carOwner : ApplicationRole.driver;

  async function send(slot: Slot) {
    const payload = payloads.get(slot.code);
    if (payload === undefined) return;
    slot.status = 'uploading';
    slot.percent = 0;
    // The upload goes on if the screen closes meanwhile; its toast then shows nowhere.
    const fields = { passengerId: ctx.session.get('passengerId'), strMsg: payload, state: slot.code };
    const outcome = await submissions.get(slot.code)!.send<typeof fields, Reply>(fields, async (keyed) => {
      const answer = await ctx.upload.send(passenger.uploadFiles, keyed, (percent) => (slot.percent = percent));
      return answer ? { reply: answer } : { failure: 'no answer' };
    });
    const reply = 'reply' in outcome ? outcome.reply : undefined;
    // A later pick of the same slot made a newer payload: its own upload tells.
    if (payloads.get(slot.code) !== payload) return;
    slot.status = reply?.flag === true ? 'done' : 'failed';
    if (slot.status === 'done') ctx.ui.toast('上传成功');
    else ctx.ui.toast(typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : uploadFailed);
  }

  /** The toast for the first slot this screen does not count as done. */
  function firstNotDone(): string | undefined {
    const slot = slots.find((s) => s.status !== 'done');
    if (!slot) return undefined;
    if (slot.status === 'empty') return slot.missing;
    if (slot.status === 'uploading') return `${slot.label}正在上传，请稍候`;
    return notReceived(slot.label);
  }

  return {
    slots,

    /** Picks a picture for the slot; a slot whose upload is under way takes none until it ends. */
    async tap(index: number) {
      const slot = slots[index];
      if (!slot || slot.status === 'uploading') return;
      const picture = await ctx.gallery.pick();
      if (!picture) return;
      slot.url = picture.url;
      const payload = await ctx.gallery.prepare(picture);
      if (typeof payload !== 'string') {
        ctx.ui.toast(payload.refused);
        return;
      }
      payloads.set(slot.code, payload);
      await send(slot);
    },

    /** Sends a failed slot's payload again. */
    async retry(index: number) {
      const slot = slots[index];
      if (slot?.status === 'failed') await send(slot);
    },

    /**
     * Answers whether every slot is done and the server holds every document
     * up to this screen's; otherwise says what is missing (or that no answer
     * came) and answers false, and the screen stays.
     */
    async confirmed(): Promise<boolean> {
      const local = firstNotDone();
      if (local) {
        ctx.ui.toast(local);
        return false;
      }
      const code = await findPerfectState(ctx.api, { passengerId: ctx.session.get('passengerId'), state: role }, { waiting: '请等待...' });
      const { complete, missing } = progress[role];
      if (unknownSaid(ctx.ui, code)) return false;
      if (code === complete) return true;
      const step = missing[code];
      // A code outside the table is no answer either.
      if (!step) {
        ctx.ui.toast(checkUnanswered);
        return false;
      }
      // A step after every one of this screen's photos is the next screen's to fill.
      const ours = Object.entries(missing).filter(([, s]) => s.documents.some((d) => slots.some((slot) => slot.code === d)));
      if (ours.every(([c]) => Number(c) < code)) return true;
      for (const slot of slots) if (step.documents.includes(slot.code)) slot.status = 'failed';
      ctx.ui.toast(step.toast);
      return false;
    },
  };
}
