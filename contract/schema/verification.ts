// Applications for a role (under `passenger`): applying as car owner (with
// the car, or the role only) or as designated driver, the photos of the
// papers, and how far an application has come.
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { passenger } from '../paths';
import { carSeats, carSeatsMessage } from '../rules/seats';
import { endpoint } from './endpoint';
import { cityCode, code, emptyOr, filledText, id, integer, latestTime, requestKey } from './fields';
import { carFieldMissing, uploadFailed } from '../rules/refusals';
import { photoPayloadMax } from '../rules/photos';

/** `state` of the application endpoints. */
export const ApplicationRole = { carOwner: 1, driver: 2 } as const;

/** `state` of the photo upload: the document pictured. */
export const DocumentCode = { cardPortrait: 1, cardEmblem: 2, drivingLicence: 3, vehicleLicence: 4 } as const;

/** A province's abbreviation, a letter, then five characters (six on new-energy plates). */
export const platePattern =
  '^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-Za-z](?:[A-Za-z0-9]{4}[A-Za-z0-9挂学警港澳]|[A-Za-z0-9]{6})$';

/** Dates of the car: milliseconds since the epoch, 00:00 UTC of the day. */
const carDate = (title: string, missing: string) => integer(title, Date.UTC(1950, 0, 1), latestTime, { missing, invalid: `${title}有误` });

/** Role only (`state` alone), or the car with the car-owner application (`state` 1 and every car field). */
export const applyOwner = endpoint<Envelope>()(
  passenger.applyOwner,
  Type.Object({
    passengerId: id('用户'),
    state: code('申请类型', ApplicationRole),
    address: Type.Optional(emptyOr(cityCode('城市代码'), '城市代码')),
    seats: Type.Optional(integer('可乘载人数', carSeats.min, carSeats.max, { invalid: carSeatsMessage })),
    vehicleNo: Type.Optional(
      Type.String({ pattern: platePattern, title: '车牌号', refusals: { missing: carFieldMissing.vehicleNo, invalid: '车牌号有误' } }),
    ),
    brand: Type.Optional(filledText('车辆厂商', 30, { missing: carFieldMissing.brand })),
    model: Type.Optional(filledText('车辆品牌', 30, { missing: carFieldMissing.model })),
    vehicleColor: Type.Optional(filledText('车辆颜色', 10, { missing: carFieldMissing.vehicleColor })),
    ownerName: Type.Optional(filledText('车主姓名', 30, { missing: carFieldMissing.ownerName })),
    certifyDateA: Type.Optional(carDate('车辆注册日期', carFieldMissing.certifyDateA)),
    nextFixDate: Type.Optional(carDate('车辆下次年检时间', carFieldMissing.nextFixDate)),
    checkState: Type.Optional(integer('审核状态', 0, 0)),
    /** 1: the user answered "是" to giving up his approved role for this one; without it such a switch is refused. */
    confirmSwitch: Type.Optional(integer('确认更换身份', 1, 1)),
    ...requestKey(),
  }),
);

/** One photo of the papers; the latest per document counts. The reply's `flag` alone tells. */
export const uploadFiles = endpoint<Envelope>()(
  passenger.uploadFiles,
  Type.Object({
    passengerId: id('用户'),
    strMsg: Type.String({ maxLength: photoPayloadMax, title: '照片', refusals: { invalid: uploadFailed, tooLong: '照片过大' } }),
    state: code('证件类型', DocumentCode),
    ...requestKey(),
  }),
);

/** `code`: how far the application for the role has come (see `progressOf`). */
export const findPerfectState = endpoint<Envelope>()(
  passenger.findPerfectState,
  Type.Object({
    passengerId: id('用户'),
    state: code('申请类型', ApplicationRole),
  }),
);
