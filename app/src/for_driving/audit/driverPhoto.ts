// The licence photos (`driverPhoto`): the designated driver's driving licence
// alone, or the car owner's driving and vehicle licences. Each photo was
// uploaded when it was picked; "确认" asks the server whether it has them all.
import type { ScreenContext } from '../../frame/context';
import type { PhotoScreenController } from './cardPhoto';
import { Document, photoSlots, type SlotRule } from './photoSlots';

const drivingLicence: SlotRule = { label: '驾驶证照片', code: Document.drivingLicence, missing: '请选择驾驶证照片！' };
const vehicleLicence: SlotRule = { label: '行车证照片', code: Document.vehicleLicence, missing: '请选择行车证照片！' };

export default function driverPhoto(ctx: ScreenContext<'for_driving/audit/driverPhoto' | 'my/audit/driverPhoto'>): PhotoScreenController {
  const carOwner = ctx.page === 'my/audit/driverPhoto';
  const photos = photoSlots(ctx, carOwner ? [drivingLicence, vehicleLicence] : [drivingLicence]);

  return {
    state: { slots: photos.slots },
    title: '上传驾驶证、行车证照片',
    line: carOwner ? '请上传本人的行车证、驾驶证照片用于审核' : '请上传本人的驾驶证照片用于审核',
    tap: photos.tap,
    retry: photos.retry,
    /** Says "添加成功" only once the server holds every document of the application. */
    async confirm() {
      if (!(await photos.confirmed())) return;
      ctx.ui.toast('添加成功，请等待系统审核');
      ctx.close();
    },
  };
}
