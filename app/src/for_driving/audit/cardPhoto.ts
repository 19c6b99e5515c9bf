// Both sides of the identity card (`cardPhoto`), for the designated driver's
// application and for the car owner's: the page it is opened as decides
// which licence screen "确认" leads to.
import type { ScreenContext } from '../../frame/context';
import { Document, photoSlots } from './photoSlots';

export default function cardPhoto(ctx: ScreenContext<'for_driving/audit/cardPhoto' | 'my/audit/cardPhoto'>) {
  const photos = photoSlots(ctx, [
    { label: '人像面照片', code: Document.cardPortrait, missing: '请选择身份证人像面照片！' },
    { label: '国徽面照片', code: Document.cardEmblem, missing: '请选择身份证国徽面照片！' },
  ]);

  return {
    state: { slots: photos.slots },
    title: '上传身份证照片',
    line: '请上传本人的身份证照片用于审核',
    tap: photos.tap,
    retry: photos.retry,
    /** Goes on once the server holds both sides. */
    async confirm() {
      if (!(await photos.confirmed())) return;
      if (ctx.page === 'my/audit/cardPhoto') void ctx.nav.open('driverPhoto', 'my/audit/driverPhoto');
      else void ctx.nav.open('driverPhoto', 'for_driving/audit/driverPhoto');
    },
  };
}

export type PhotoScreenController = ReturnType<typeof cardPhoto>;
