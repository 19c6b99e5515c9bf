// What each event of the outbox says to its recipient: the app's toast and the
// system notification of Web Push show the same sentence.
export const eventSentences: Record<string, string> = {
  requestTaken: '车主已接单',
  routeJoined: '有乘客加入了您的行程',
  routeDeparted: '车主已出发',
  routeFinished: '车主已到达目的地',
  routeCancelled: '车主已取消行程',
  driveAccepted: '司机已接单',
  driveEnded: '行程已结束，请支付',
  driveCancelled: '代驾订单已取消',
  orderPaid: '乘客已支付',
  orderSettled: '订单已结算，收入已到账',
  orderRefunded: '订单已退款',
  applicationReviewed: '您的申请已审核，请查看',
  withdrawalPaid: '提现已打款',
  withdrawalRefused: '提现被拒绝，金额已退回',
};
