// The stand-in cashier (sandbox only): the page the provider's browser
// order leads to (Alipay's wap page, WeChat Pay's h5_url). It shows the
// trade with "确认支付" and "取消", each a plain form posted to itself (the
// page's content security policy allows forms only to this origin and no
// inline script). Paying posts the provider's real notification to the
// server; either way the browser then goes back to the app's return address.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import type { PayChannel } from '../db/schema';
import { yuan } from '../domain/ledger';
import type { PaymentSetup } from '../domain/payChannels';
import { cashierPath, notifyPaid, payTrade } from './payStandIn';

const channelNames: Record<PayChannel, string> = { alipay: '支付宝', wxpay: '微信支付' };

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const styles = `body{font-family:sans-serif;margin:0;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:18px;font-weight:normal}.amount{font-size:36px;margin:24px 0}
form{margin:12px 0}button{width:100%;font-size:17px;padding:12px;border-radius:6px;border:1px solid #ccc;background:#fff}
button.pay{background:#0958d9;color:#fff;border-color:#0958d9}.state{color:#888}`;

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title><link rel="stylesheet" href="${cashierPath}.css"></head><body><main>${body}</main></body></html>`;
}

export async function cashierRoutes(app: FastifyInstance, { db, payments }: { db: Db; payments: PaymentSetup }): Promise<void> {
  /** The return address of a trade, kept only when it leads back to this server's app. */
  const backTo = (url: string | null | undefined) => {
    const base = `${payments.publicUrl()}/`;
    return url?.startsWith(base) ? url : base;
  };
  const hidden = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([name, value]) => `<input type="hidden" name="${name}" value="${escape(value)}">`)
      .join('');

  app.get(`${cashierPath}.css`, async (_request, reply) => reply.type('text/css; charset=utf-8').send(styles));

  app.get(cashierPath, async (request, reply) => {
    const { channel, trade: tradeNo = '', redirect_url: redirect = '' } = request.query as Record<string, string | undefined>;
    const trade =
      channel === 'alipay' || channel === 'wxpay'
        ? await db.selectFrom('standInTrade').selectAll().where('channel', '=', channel).where('tradeNo', '=', tradeNo).executeTakeFirst()
        : undefined;
    reply.type('text/html; charset=utf-8');
    if (!trade) return reply.code(404).send(page('<h1>订单不存在</h1>'));
    const back = backTo(redirect || trade.returnUrl);
    const fields = hidden({ channel: trade.channel, trade: trade.tradeNo, back });
    const head = `<h1>${channelNames[trade.channel]} · ${escape(trade.subject)}</h1><p class="amount">￥${yuan(trade.amountFen).toFixed(2)}</p>`;
    if (trade.state !== 'open') {
      return reply.send(
        page(
          `${head}<p class="state">${trade.state === 'paid' ? '订单已支付' : '订单已关闭'}</p><p><a href="${escape(back)}">返回</a></p>`,
        ),
      );
    }
    return reply.send(
      page(
        `${head}<form method="post" action="${cashierPath}">${fields}<button class="pay" name="action" value="pay">确认支付</button></form>` +
          `<form method="post" action="${cashierPath}">${fields}<button name="action" value="cancel">取消</button></form>`,
      ),
    );
  });

  app.post(cashierPath, async (request, reply) => {
    const { channel, trade: tradeNo = '', back, action } = (request.body ?? {}) as Record<string, string | undefined>;
    if (action === 'pay' && (channel === 'alipay' || channel === 'wxpay')) {
      const paid = await payTrade(db, channel, tradeNo);
      if (paid) await notifyPaid(payments, paid);
    }
    return reply.redirect(backTo(back), 303);
  });
}
