// The refusal messages that several rules give, on both sides of the wire:
// the request schemas, the server's rules and the screens that check first.

export const signInFirst = '请先登录';
export const noSuchUser = '用户不存在';
export const registerAsCarOwnerFirst = '请您先注册车主！';
/** An approved car owner or designated driver applied for the other role without answering "是" to the switch question. */
export const switchNotConfirmed = '更换身份需要您确认，请重新申请';

export const noSuchOrder = '订单不存在';
export const wrongOrderType = '订单类型有误';
export const wrongOrderAmount = '订单金额有误，请刷新后重试';
export const orderNotTaken = '订单还未被接单';
export const orderPaid = '订单已支付';
export const orderCancelled = '订单已取消';
export const notADrive = '该订单不是代驾订单';
export const wrongDistance = '行驶里程有误';
export const wrongPickupPoint = '上车位置有误';

export const noSuchRoute = '行程不存在';
export const wrongCar = '车辆信息有误';

export const lineNotOpen = '当前线路尚未开通';
export const sameCities = '起始地不能相同';
export const noStartPlace = '请选择开始位置';

export const noBankChosen = '请选择开卡行';
export const wrongHolderName = '提现人姓名输入有误，请重新输入';
export const wrongPaymentKind = '支付类型有误';
export const uploadFailed = '上传失败，请重新上传';
/** Why a photo upload is refused. */
export const photoTooLarge = '图片过大';
export const photoMalformed = '图片格式有误';
export const uploadBusy = '上传人数较多，请稍后再试';
export const uploadTooOften = '上传次数过多，请一分钟后再试';

/** The car of a car-owner application: the message for each field left out. */
export const carFieldMissing = {
  vehicleNo: '请填写车牌号',
  brand: '请填写车辆厂商',
  model: '请填写车辆品牌',
  vehicleColor: '请填写车辆颜色',
  ownerName: '请填写车主姓名',
  certifyDateA: '请填写车辆注册日期',
  nextFixDate: '请填写车辆下次年检时间日期',
} as const;
