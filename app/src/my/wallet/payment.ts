// Online payment as every paying screen does it: the channel list of the
// phone's payment service, the offer to install a missing channel, the
// choosers, and the payment itself: a payment order from the server, handed
// unchanged to the payment service, whose report alone tells the outcome (in
// a browser the service goes to the provider's page, and the outcome is read
// on coming back: payReturn.ts). Recording the payment is the server's
// business; the screen only re-reads.
import { reactive } from 'vue';
import { pay, type PayChannel } from '../../../../contract/paths';
import { paymentOrderUrl } from '../../api/pay';
import type { AppServices } from '../../frame/context';
import type { PaymentChannel } from '../../platform/ports';

type Services = Pick<AppServices, 'ui' | 'api' | 'session' | 'payment'>;

/** The channels in the service's order: position i has the id and the title ("微信支付") of the i-th channel. */
export interface ChannelList {
  ids: string[];
  titles: string[];
}

/** What a chooser shows for a position the service listed no channel at; choosing it is refused. */
export const noChannelTitle = '暂无支付通道';

/** An offer to install the channel's service when it is missing; a ready channel shows nothing. */
export async function checkServices({ ui }: Pick<AppServices, 'ui'>, channel: PaymentChannel): Promise<void> {
  if (channel.ready) return;
  const text =
    channel.id === 'alipay'
      ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
      : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`;
  if ((await ui.confirm(channel.description, text, ['立即安装', '取消'], 0)) === 0) channel.install();
}

/**
 * Builds a screen's channel list. It answers at once, empty, and fills when
 * the service has answered; a service that cannot list its channels leaves
 * it empty. `check` runs `checkServices` on each channel.
 */
export function channelList(s: Services, check: boolean): ChannelList {
  const list = reactive<ChannelList>({ ids: [], titles: [] });
  void s.payment.channels().then(
    async (channels) => {
      list.ids = channels.map((c) => c.id);
      list.titles = channels.map((c) => `${c.description}支付`);
      if (check) for (const channel of channels) await checkServices(s, channel);
    },
    () => undefined,
  );
  return list;
}

const online = (list: ChannelList, positions: number[]) => positions.map((i) => list.titles[i] ?? noChannelTitle);

/** The order payment chooser: undefined for cancel, "balance" for "沐途托付", or the channel id at the chosen position (none when unlisted). */
export async function chooseOrderPayment(
  { ui }: Pick<AppServices, 'ui'>,
  list: ChannelList,
): Promise<undefined | { balance: true } | { balance: false; channelId: string | undefined }> {
  const entry = await ui.actionSheet({ title: '支付', entries: ['沐途托付', ...online(list, [0, 1])], cancel: '取消' });
  if (entry === undefined) return undefined;
  return entry === 0 ? { balance: true } : { balance: false, channelId: list.ids[entry - 1] };
}

/** The recharge chooser: undefined for cancel, otherwise the chosen position's channel id (none when unlisted). */
export async function chooseRechargeChannel(
  { ui }: Pick<AppServices, 'ui'>,
  list: ChannelList,
): Promise<undefined | { channelId: string | undefined }> {
  const entry = await ui.actionSheet({ title: '选择充值方式', entries: online(list, [0, 1]), cancel: '取消' });
  return entry === undefined ? undefined : { channelId: list.ids[entry] };
}

/** What is paid: a `PaymentKind`, the order (kinds 2 and 4) and the amount in yuan as text. */
export interface Purchase {
  type: number;
  orderId?: number | string;
  recharge: string;
}

const isChannel = (id: string | undefined): id is PayChannel => id !== undefined && Object.hasOwn(pay, id);

/**
 * Pays through a channel and tells the person how it went; answers true once
 * "支付成功！" has been dismissed, when the caller re-reads its data.
 */
export async function payOnline(s: Services, channelId: string | undefined, purchase: Purchase): Promise<boolean> {
  if (!isChannel(channelId)) {
    await s.ui.alert('提示', '不支持此支付通道！');
    return false;
  }
  const url = paymentOrderUrl(channelId, {
    passengerId: s.session.get('passengerId'),
    type: purchase.type,
    orderId: purchase.orderId,
    recharge: purchase.recharge,
    // The app's package name or the browser's: it chooses the order's form.
    appid: s.payment.appId,
  });
  const reply = await s.api.getText(url);
  // An empty order text still goes to the service, whose failure is then reported.
  const outcome = reply?.status === 200 ? await s.payment.pay(channelId, reply.body) : 'failure';
  await s.ui.alert('提示', outcome === 'success' ? '支付成功！' : '支付失败！');
  return outcome === 'success';
}
