// Coming back to the app from a provider's page (the phone's browser pays on
// the provider's page, which ended the app's page): the return address
// carries the trade and what it paid for. The app reopens the screen that
// paid, asks the server what became of the trade and says so as the screen
// would have ("支付成功！" or "支付失败！"); with no answer it says nothing,
// and the reopened screen shows what its own load finds.
import { PaymentKind } from '../../../../contract/codes';
import { payReturn, payState } from '../../../../contract/paths';
import type * as contract from '../../../../contract/schema/pay';
import { endpoint } from '../../api/endpoint';
import type { AppServices, Navigator } from '../../frame/context';

export const findPayState = endpoint<typeof contract.findPayState>(payState);

export interface PayReturn {
  tradeNo: string;
  /** A `PaymentKind`: which screen paid. */
  kind: number;
}

/** The tab each kind of payment is made from, shown again under the reopened screen. */
export const paidFromTab: Record<number, string> = {
  [PaymentKind.recharge]: 'my/home',
  [PaymentKind.carpoolOrder]: 'publish/publish',
  [PaymentKind.designatedDrive]: 'for_driving/for_driving',
};

/** The trade of a return address; undefined for any other address. */
export function payReturnOf(address: string): PayReturn | undefined {
  const query = new URL(address).searchParams;
  const tradeNo = query.get(payReturn.trade) ?? '';
  const kind = Number(query.get(payReturn.kind));
  return /^\w{1,64}$/.test(tradeNo) && Object.values<number>(PaymentKind).includes(kind) ? { tradeNo, kind } : undefined;
}

/** The address without the return's fields, to put in the history in its place. */
export function withoutPayReturn(address: string): string {
  const url = new URL(address);
  url.searchParams.delete(payReturn.trade);
  url.searchParams.delete(payReturn.kind);
  return url.toString();
}

type Services = Pick<AppServices, 'api' | 'ui' | 'session'> & { nav: Navigator };

export async function resumePayment(s: Services, back: PayReturn): Promise<void> {
  const reply = await findPayState(s.api, { passengerId: s.session.get('passengerId'), tradeNo: back.tradeNo });
  const found = reply?.flag === true ? reply.info : undefined;
  if (back.kind === PaymentKind.recharge) await s.nav.open('my_wallet', 'my/wallet/my_wallet');
  else if (back.kind === PaymentKind.carpoolOrder) await s.nav.open('routePassenger', 'my/routePassenger');
  else await s.nav.open('routePassenger', 'for_driving/routePassenger', { orderId: found?.orderId ?? undefined, driverId: '' });
  if (reply === undefined) return;
  await s.ui.alert('提示', found?.state === 'paid' ? '支付成功！' : '支付失败！');
}
