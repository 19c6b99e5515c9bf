// The payment service in a browser: the stand-in cashier. A sheet of ours
// shows what the order text asks to pay; "确认支付" hands the text to the
// sandbox provider, which pays it and notifies the server as a real provider
// would. Success is reported only when the provider says the server took it.
import { sandbox } from '../../../../contract/paths';
import type { Waiting } from '../../api/request';
import type { Payment, PaymentChannel } from '../ports';
import { dialogHost } from './dialogHost';

const channelNames: Record<string, string> = { wxpay: '微信', alipay: '支付宝' };

/** The amount an order text asks for, as "￥12.50"; "" when the text says none. */
export function orderTextAmount(channelId: string, orderText: string): string {
  try {
    if (channelId === 'alipay') {
      // URL-encoded pairs; `biz_content` is JSON with `total_amount` in yuan.
      const biz = JSON.parse(new URLSearchParams(orderText).get('biz_content') ?? '{}') as { total_amount?: unknown };
      const yuan = Number(biz.total_amount);
      return Number.isFinite(yuan) && biz.total_amount !== undefined ? `￥${yuan.toFixed(2)}` : '';
    }
    // A JSON object with `total_fee` in fen.
    const order = JSON.parse(orderText) as { total_fee?: unknown };
    const fen = Number(order.total_fee);
    return Number.isFinite(fen) && order.total_fee !== undefined ? `￥${(fen / 100).toFixed(2)}` : '';
  } catch {
    return '';
  }
}

/** Asks the person on our sheet; resolves true for "确认支付". */
function askOnSheet(channel: string, amount: string): Promise<boolean> {
  dialogHost.mounted = true;
  return new Promise((answer) => {
    dialogHost.cashier = { channel, amount, answer };
  });
}

/** How long the cashier waits for the provider once "确认支付" was tapped. */
export const cashierTimeoutMs = 20000;

const noWaiting: Waiting = { showWaiting: () => undefined, closeWaiting: () => undefined };

/**
 * `serverBaseUrl` ends in "/rovo"; the sandbox's routes stand beside it at the
 * server's origin. While the provider is asked the waiting indicator shows; a
 * provider that has not answered within the time-out is a failure.
 */
export function cashierPayment(
  serverBaseUrl: string,
  fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  ask = askOnSheet,
  waiting: Waiting = noWaiting,
  timeoutMs = cashierTimeoutMs,
): Payment {
  const confirmUrl = serverBaseUrl.replace(/\/rovo$/, '') + sandbox.payConfirm;
  const channels: PaymentChannel[] = Object.entries(channelNames).map(([id, description]) => ({
    id,
    description,
    ready: true,
    install: () => undefined,
  }));
  return {
    appId: 'kaduo-pinche',
    userAgent: globalThis.navigator?.userAgent ?? '',
    channels: async () => channels,
    async pay(channelId, orderText) {
      const name = channelNames[channelId];
      // An empty or unreadable order text is nothing to pay.
      const amount = orderTextAmount(channelId, orderText);
      if (!name || amount === '') return 'failure';
      if (!(await ask(`${name}支付`, amount))) return 'failure';
      waiting.showWaiting('支付中，请等待...');
      try {
        const response = await fetchFn(confirmUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ channel: channelId, orderText }),
          credentials: 'include',
          signal: AbortSignal.timeout(timeoutMs),
        });
        const reply = (await response.json()) as { ok?: unknown };
        return response.ok && reply.ok === true ? 'success' : 'failure';
      } catch {
        return 'failure';
      } finally {
        waiting.closeWaiting();
      }
    },
  };
}
