// What an account holds, by kind, with the purpose it serves: the list the
// settings screen shows under "个人信息收集清单".
export interface CollectedKind {
  kind: string;
  /**
   * One display text with its items joined by "、", not a list to be processed.
   */
  content: string;
  purpose: string;
  /**
   * A phrase for the occasion, such as "注册时", not a date.
   */
  when: string;
}

/**
 * Display text that nothing ties to the code doing the collecting. The compiler insists on all
 * four fields in an entry, but cannot notice a kind that is absent.
 */
export const collectedKinds: CollectedKind[] = [
  {
    kind: '账号信息',
    content: '手机号码、用户名、登录密码和支付密码（只保存不可还原的摘要）',
    purpose: '注册、登录、支付确认和短信验证',
    when: '注册时',
  },
  { kind: '身份信息', content: '真实姓名、身份证号', purpose: '实名认证，车主和代驾司机的身份审核', when: '实名认证时' },
  {
    kind: '位置信息',
    content: '所在省市、上车地点和经纬度',
    purpose: '显示所在城市的拼车信息、确定上车地点、计算里程',
    when: '使用首页、发布、代驾和城际客车时',
  },
  { kind: '证件照片', content: '身份证、驾驶证、行驶证照片', purpose: '车主和代驾司机的资格审核', when: '申请成为车主或代驾司机时' },
  { kind: '车辆信息', content: '车牌号、品牌、型号、颜色、座位数、车辆所有人', purpose: '车主审核和行程展示', when: '登记车辆时' },
  {
    kind: '订单与行程',
    content: '拼车订单、车主路线、代驾订单、城际客车订单',
    purpose: '撮合行程、完成订单和客户服务',
    when: '下单和发布时',
  },
  {
    kind: '支付与账户记录',
    content: '充值、付款、结算记录，余额与收入，提现银行卡号和户名',
    purpose: '完成交易、结算和提现',
    when: '支付和提现时',
  },
  { kind: '设备信息', content: '设备标识', purpose: '识别登录设备，保护账号安全', when: '登录时' },
];
