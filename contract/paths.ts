// Every endpoint path under the server's base URL ("…/rovo"), by family.
// Plain text, so the client may import it at run time.

export const center = {
  findUseType: '/center/findUseType.action',
  sendVCode: '/center/sendVCode.action',
  handleFeedback: '/center/handleFeedback.action',
  findPayPassword: '/center/findPayPassword.action',
} as const;

export const driver = {
  findCode: '/driver/findCode.action',
} as const;

export const kdShare = {
  insertShunOrder: '/kdShare/insertShunOrder.action',
  findShunOrderPayState: '/kdShare/findShunOrderPayState.action',
  updateCancelOrder: '/kdShare/updateCancelOrder.action',
  findShunRouteState: '/kdShare/findShunRouteState.action',
  insertShunRoute: '/kdShare/insertShunRoute.action',
  findListShunRoute: '/kdShare/findListShunRoute.action',
  updateShareRouteByState: '/kdShare/updateShareRouteByState.action',
  updateShunRouteState: '/kdShare/updateShunRouteState.action',
  findListShunOrder: '/kdShare/findListShunOrder.action',
  addShareRoute: '/kdShare/addShareRoute.action',
  updateShunOrder: '/kdShare/updateShunOrder.action',
  updatePay: '/kdShare/updatePay.action',
  updateSettlement: '/kdShare/updateSettlement.action',
  findDriFareInfo: '/kdShare/findDriFareInfo.action',
  stopOrder: '/kdShare/stopOrder.action',
} as const;

export const passenger = {
  selectPayPassengerPhone: '/passenger/selectPayPassengerPhone.action',
  selectPassword: '/passenger/selectPassword.action',
  selectPassenger: '/passenger/selectPassenger.action',
  insertPassenger: '/passenger/insertPassenger.action',
  savePassenger: '/passenger/savePassenger.action',
  updatePassengerPassword: '/passenger/updatePassengerPassword.action',
  updatePassengerPayPassword: '/passenger/updatePassengerPayPassword.action',
  findPassengerByCount: '/passenger/findPassengerByCount.action',
  updatePassengerCard: '/passenger/updatePassengerCard.action',
  /** Ends the request's session; answered also when there was none. */
  signOut: '/passenger/signOut.action',
  applyOwner: '/passenger/applyOwner.action',
  uploadFiles: '/passenger/uploadFiles.action',
  findPerfectState: '/passenger/findPerfectState.action',
  addWithdraw: '/passenger/addWithdraw.action',
} as const;

export const passengerPay = {
  findPassengerInfo: '/passengerPay/findPassengerInfo.action',
  recharge: '/passengerPay/recharge.action',
  findRechargeRecord: '/passengerPay/findRechargeRecord.action',
} as const;

export const shunOrder = {
  findActivityNetCar: '/shunOrder/findActivityNetCar.action',
  userOrder: '/shunOrder/userOrder.action',
} as const;

export const drivingOrder = {
  updateAcceptOrder: '/drivingOrder/updateAcceptOrder.action',
} as const;

export const bank = {
  findBankName: '/bank/findBankName.action',
  /** Answered with a plain list, without the envelope. */
  findBondBankCard: '/bank/findBondBankCard.action',
} as const;

/** The payment-order requests: query fields on the URL and a plain-text reply. */
export const pay = {
  alipay: '/pay/alipay/kdPassenger.action',
  wxpay: '/pay/wechat/kdPassenger.action',
} as const;

/** A payment channel's id, as the phone's payment service names it; it chooses the payment-order path. */
export type PayChannel = keyof typeof pay;

/** Where the payment provider posts its payment notifications (server to server; the client never calls them). */
export const payNotify = {
  alipay: '/pay/alipay/notify.action',
  wxpay: '/pay/wechat/notify.action',
} as const satisfies Record<PayChannel, string>;

/** The payer's own payment, read on coming back from the provider's page. */
export const payState = '/pay/findPayState.action';

/** The query fields of the return address from a provider's page: the trade, and what it paid for (a `PaymentKind`). */
export const payReturn = { trade: 'payTrade', kind: 'payKind' } as const;

/** The app's identifiers in a payment order's `appid`: they choose the order's form. */
export const payAppIds = { app: 'com.kaduo.pinche', page: 'kaduo-pinche-h5' } as const;

/** The intercity pre-deposit activity's picture, under the activity picture host (the operator's web server). */
export const activityPicturePath = '/resource/active/shunfengcheyucunhuodong.png';

/** Personal information: the consent given on the device, closing the account, the copy of one's data. */
export const privacy = {
  saveConsent: '/privacy/saveConsent.action',
  closingTerms: '/privacy/closingTerms.action',
  closeAccount: '/privacy/closeAccount.action',
  exportData: '/privacy/exportData.action',
} as const;
